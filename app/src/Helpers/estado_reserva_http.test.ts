import { reply } from '../test_utils';
import { createEstadoReserva } from './estado_reserva_http';
import type { Fetch, HttpReply } from './http';

const CODIGO = 'VLM-7KQ2-M9XD-4TZB-H3WN';
const JSON_RESERVA = {
  codigo_reserva: CODIGO,
  estado: 1,
  nombres: 'Peña Quispe, José',
  tipo_habitacion: 'Doble Superior',
  numero_habitaciones: 2,
  fecha_llegada: '2026-05-10',
  fecha_salida: '2026-05-13',
  numero_noches: 3,
  total: '900.00',
};

function answering(answer: (...args: Parameters<Fetch>) => ReturnType<Fetch>) {
  return jest.fn<ReturnType<Fetch>, Parameters<Fetch>>(answer);
}

describe('leerReserva', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => logged.mockRestore());

  test('reads the lines of the status page from the reservation of the code', async () => {
    const fetch = answering(async () => reply({ body: JSON.stringify(JSON_RESERVA) }));
    const lectura = await createEstadoReserva({ fetch }).leerReserva(CODIGO);
    expect(fetch).toHaveBeenCalledWith(
      `http://localhost:8080/api/hotel/reservas/${CODIGO}`,
      expect.objectContaining({ method: 'GET' }),
    );
    expect(lectura.kind).toBe('encontrada');
    if (lectura.kind !== 'encontrada') return;
    expect(lectura.reservacion).toMatchObject({ ...JSON_RESERVA, total: 900 });
    // Nothing the back end did not send: no document, phone or e-mail.
    expect(lectura.reservacion).toMatchObject({ numero_documento_identidad: '', telefono: '', correo_electronico: '' });
  });

  test('says whether the stay was cancelled', async () => {
    const cases: [unknown, boolean][] = [
      ['cancelada', true],
      ['confirmada', false],
      ['hospedada', false],
      [undefined, false],
    ];
    for (const [estancia, cancelada] of cases) {
      const body = JSON.stringify({ ...JSON_RESERVA, estado_estancia: estancia });
      const lectura = await createEstadoReserva({ fetch: answering(async () => reply({ body })) }).leerReserva(CODIGO);
      expect([estancia, lectura.kind === 'encontrada' && lectura.cancelada]).toEqual([estancia, cancelada]);
    }
    const odd = JSON.stringify({ ...JSON_RESERVA, estado_estancia: 3 });
    const lectura = await createEstadoReserva({ fetch: answering(async () => reply({ body: odd })) }).leerReserva(
      CODIGO,
    );
    expect(lectura.kind).toBe('fallida');
  });

  test('a code is sent as one path segment', async () => {
    const fetch = answering(async () => reply({ status: 404, body: '{"error":"not_found"}' }));
    await createEstadoReserva({ fetch }).leerReserva('a/b?c');
    expect(fetch.mock.calls[0]![0]).toBe('http://localhost:8080/api/hotel/reservas/a%2Fb%3Fc');
  });

  test.each([
    ['an unknown code', async () => reply({ status: 404, body: '{"error":"not_found"}' }), 'no_encontrada'],
    ['a back end in trouble', async () => reply({ status: 503, body: '{"error":"unavailable"}' }), 'fallida'],
    ['a reply that is not JSON', async () => reply({ body: '<html>' }), 'fallida'],
    [
      'a reply without the total',
      async () => reply({ body: JSON.stringify({ ...JSON_RESERVA, total: undefined }) }),
      'fallida',
    ],
    [
      'a total that is no number',
      async () => reply({ body: JSON.stringify({ ...JSON_RESERVA, total: 'mucho' }) }),
      'fallida',
    ],
    ['nights as text', async () => reply({ body: JSON.stringify({ ...JSON_RESERVA, numero_noches: '3' }) }), 'fallida'],
    ['a dead network', async () => Promise.reject(new TypeError('Network request failed')), 'fallida'],
  ] as const)('%s', async (_label, answer, kind) => {
    const lectura = await createEstadoReserva({ fetch: answering(answer) }).leerReserva(CODIGO);
    expect(lectura.kind).toBe(kind);
    // The code is the key to the reservation: never in the log.
    for (const [line] of logged.mock.calls) expect(String(line)).not.toContain(CODIGO);
  });

  test('a read that is not answered in time is given up', async () => {
    jest.useFakeTimers();
    try {
      const fetch = answering(
        (_url, init) =>
          new Promise<HttpReply>((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      const lectura = createEstadoReserva({ fetch, timeoutMs: 1000 }).leerReserva(CODIGO);
      jest.advanceTimersByTime(1000);
      expect((await lectura).kind).toBe('fallida');
    } finally {
      jest.useRealTimers();
    }
  });
});
