/*
 * Drives the payment-state read through a fake fetch, so each case fixes one reply and looks at
 * what the caller gets. `backEnd` builds a new reader over that reply and puts it in the shared
 * `leerEstadoDelPago`, so a test has to call it before it reads. The cases cover the request that
 * goes out, the mapping of status and body to a `kind`, and a fetch that rejects. Replies that
 * cannot be used end as `fallida` instead of a thrown error.
 */
import { reply } from '../test_utils';
import type { Fetch } from './http';
import { createPagos, type EstadoDelPago, type Pagos } from './pagos_http';

const REFERENCIA = '0b6f3c52-8d1e-4a7b-9c2f-5e4d3a2b1c0d';
/**
 * A string goes out as it stands, so a row can give the exact text of a body; other values are
 * serialized first.
 */
const json = (status: number, body: unknown) =>
  reply({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });

// The read over the fake back end the test made last.
let leerEstadoDelPago: Pagos['leerEstadoDelPago'];

/**
 * An `Error` makes the fetch reject, as it does without a network; a reply resolves it. The mock
 * is returned so that a test can look at the URL and init it received.
 */
function backEnd(answer: ReturnType<typeof reply> | Error) {
  const fetch = jest.fn<ReturnType<Fetch>, Parameters<Fetch>>(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // Only `fetch` is replaced: the log stays the default one, which looks up `console.log` at each
  // call, so a spy set after this line still catches it.
  ({ leerEstadoDelPago } = createPagos({ fetch }));
  return fetch;
}

describe('where a payment stands, as the back end answers', () => {
  test('asks by the payment and the hold, escaped, as a GET for JSON', async () => {
    const fetch = backEnd(json(200, { estado: 'en_revision' }));
    await leerEstadoDelPago('1318000003', REFERENCIA);
    expect(fetch.mock.calls[0]![0]).toBe(
      `http://localhost:8080/api/hotel/pagos/estado?payment_id=1318000003&external_reference=${REFERENCIA}`,
    );
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'GET', headers: { accept: 'application/json' } });
    // Unescaped, `1&x=2` would end `payment_id` at 1 and add a parameter `x`.
    await leerEstadoDelPago('1&x=2', 'a b');
    expect(fetch.mock.calls[1]![0]).toMatch(/\?payment_id=1%26x%3D2&external_reference=a%20b$/);
  });

  // A 404 means `no_encontrado` only together with that `estado` in the body; with another body it
  // is a failure like any other status outside 2xx.
  test.each<[string, ReturnType<typeof reply>, EstadoDelPago['kind'], object?]>([
    ['confirmed', json(200, { estado: 'confirmada', codigo_reserva: 'VLM-1' }), 'confirmada', { codigo: 'VLM-1' }],
    ['in review', json(200, { estado: 'en_revision' }), 'en_revision'],
    ['not paid', json(200, { estado: 'no_pagado' }), 'no_pagado'],
    [
      'refunded, in its words',
      json(200, { estado: 'devuelto', mensaje: 'El pago fue devuelto.' }),
      'devuelto',
      { mensaje: 'El pago fue devuelto.' },
    ],
    ['not found', json(404, { estado: 'no_encontrado' }), 'no_encontrado'],
    ['a 404 of something else (an old back end)', json(404, { error: 'not_found' }), 'fallida'],
    ['the payment service away', json(503, { error: 'payment_service_unavailable' }), 'fallida'],
    ['too many asks', json(429, { error: 'rate_limited' }), 'fallida'],
    ['confirmed without a code', json(200, { estado: 'confirmada' }), 'fallida'],
    ['refunded without a message', json(200, { estado: 'devuelto' }), 'fallida'],
    ['an unknown state', json(200, { estado: 'otro' }), 'fallida'],
    ['a page of text', reply({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }), 'fallida'],
    ['a JSON array', json(200, '["confirmada"]'), 'fallida'],
  ])('%s', async (_caso, answer, kind, fields = {}) => {
    backEnd(answer);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const estado = await leerEstadoDelPago('1318000003', REFERENCIA);
    // A partial match, so the `error` that comes with `fallida` is left unchecked.
    expect(estado).toMatchObject({ kind, ...fields });
    // The keys to the payment never reach the log.
    expect(log.mock.calls.flat().join(' ')).not.toMatch(/1318000003|0b6f3c52/);
    log.mockRestore();
  });

  test('no network: failed, never thrown', async () => {
    backEnd(new TypeError('Network request failed'));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(leerEstadoDelPago('1318000003', REFERENCIA)).resolves.toMatchObject({ kind: 'fallida' });
  });
});
