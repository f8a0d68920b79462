/*
 * Checks how the server refuses requests that are too large or too slow. The first suite injects
 * oversized bodies into an app without opening a socket and confirms that the database stays
 * empty. The second listens on a real port with shortened time-outs, because idle and half-sent
 * connections need raw sockets. There, a helper writes hand-made HTTP text and reports what came
 * back and how long the server took to end the connection.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildApp, type Timeouts } from '../app.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { BOUNDARY, camposReserva, cuerpo, parte, sandboxSettings } from '../testing/reservas.ts';

const sqlite = testTargets[0]!;
/**
 * The app is configured with this same value in the first suite, so signatures made here are
 * accepted and the request gets as far as the body limit.
 */
const SECRET = sandboxSettings.webhookSecret;
// Short enough to watch, long enough that a loaded machine still answers a normal request.
const TIMEOUTS: Timeouts = { connectionMs: 400, requestMs: 1_000, keepAliveMs: 300 };
// Slack for the event loop and Node's periodic check (a quarter of requestMs here).
const MARGIN_MS = 1_500;

/**
 * Builds the address and headers of a correctly signed notification. For id 123 the signed text is
 * "id:123;request-id:limits-test;ts:<seconds>;", and the same id, request id and time must appear
 * in the request, or the signature would not match.
 */
function signedQuery(id: string): { url: string; headers: Record<string, string> } {
  // The timestamp is in whole seconds, taken at the time of the call.
  const ts = String(Math.floor(Date.now() / 1000));
  const requestId = 'limits-test';
  const v1 = createHmac('sha256', SECRET).update(`id:${id};request-id:${requestId};ts:${ts};`).digest('hex');
  return {
    url: `/api/hotel/pagos/notificaciones?data.id=${id}&type=payment`,
    headers: { 'x-signature': `ts=${ts},v1=${v1}`, 'x-request-id': requestId },
  };
}

interface Exchange {
  /** Everything the server wrote before the connection ended. */
  received: string;
  /** From the first byte sent to the server's end of the connection. */
  elapsedMs: number;
}

/**
 * Opens a raw connection, lets `talk` write to it, and waits until the server
 * ends it (or `giveUpMs` passes, which fails the test: the server kept it open).
 */
function exchange(port: number, talk: (socket: Socket) => void, giveUpMs = 10_000): Promise<Exchange> {
  // The promise resolves on the socket's close event, whether the server answered first or simply
  // cut the connection, so callers must check the received text themselves.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let started = 0;
    // Destroying the socket also leads to a close event, but its resolve comes after this reject
    // and has no effect on a settled promise.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${giveUpMs} ms; it sent: ${received}`));
    }, giveUpMs);
    // Latin-1 turns each byte into one character, so a chunk boundary in the middle of a UTF-8
    // sequence cannot cause a decoding error.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    // A reset by the server is an acceptable ending here. Without a listener the error event would
    // be thrown and stop the run; with it, the close event that follows settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ received, elapsedMs: Date.now() - started });
    });
    socket.on('connect', () => {
      // The clock starts once connected, so connection set-up is not counted. If connecting fails,
      // it stays at 0 and the elapsed time becomes huge, which breaks the upper bounds checked
      // below.
      started = Date.now();
      talk(socket);
    });
  });
}

describe('body limits', () => {
  let ctx: TestContext;
  let app: FastifyInstance;
  before(async () => {
    ctx = await sqlite.open({
      env: {
        MP_ACCESS_TOKEN: sandboxSettings.accessToken,
        MP_WEBHOOK_SECRET: SECRET,
        MP_API_BASE_URL: 'http://127.0.0.1:9',
      },
    });
    app = buildApp(ctx.config, ctx.db, { logger: false });
  });
  after(async () => {
    await app?.close();
    await ctx?.close();
  });

  // The JSON around the title adds 24 bytes, so big(1024 * 1024) is 1,048,600 bytes, just over 1
  // MiB.
  const big = (bytes: number) => JSON.stringify({ items: [{ title: 'x'.repeat(bytes) }] });
  // Requests are built by functions so that the signed one gets its timestamp when its test runs.
  // The last element lists the body fields that must match; other fields may be present.
  const cases: [string, () => InjectOptions, Record<string, unknown>][] = [
    [
      'a reservation form over 16 KiB',
      () => ({
        method: 'POST',
        url: '/api/hotel/reservas',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        payload: cuerpo([...camposReserva(1, '1').map(([k, v]) => parte(k, v)), parte('extra', 'x'.repeat(17 * 1024))]),
      }),
      { success: false },
    ],
    [
      'a preference over 64 KiB',
      () => ({
        method: 'POST',
        url: '/api/hotel/pagos/preferencias?retorno=web',
        headers: { 'content-type': 'application/json' },
        payload: big(65 * 1024),
      }),
      { error: 'payload_too_large' },
    ],
    [
      'a signed notification over 16 KiB',
      () => {
        // The signature has to be valid, since an unsigned request would end in 401 before the
        // size limit came into play.
        const { url, headers } = signedQuery('123');
        return {
          method: 'POST',
          url,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: big(17 * 1024),
        };
      },
      { error: 'payload_too_large' },
    ],
    [
      'any other body over 1 MiB',
      () => ({
        method: 'POST',
        url: '/api/health',
        headers: { 'content-type': 'application/json' },
        payload: big(1024 * 1024),
      }),
      { error: 'payload_too_large' },
    ],
  ];
  for (const [name, request, shape] of cases) {
    test(`413 JSON for ${name}, nothing stored`, async () => {
      const reply = await app.inject(request());
      assert.equal(reply.statusCode, 413, reply.body);
      assert.match(String(reply.headers['content-type']), /^application\/json/);
      const body = reply.json();
      for (const [key, value] of Object.entries(shape)) assert.equal(body[key], value, key);
      // The reservation and payment routes name their message field differently, so either name is
      // accepted as long as it holds text.
      assert.equal(typeof (body.mensaje ?? body.message), 'string');
      assert.deepEqual(await ctx.db.selectFrom('reservas').select('id').execute(), []);
      assert.deepEqual(await ctx.db.selectFrom('pagos_aprobados').select('id').execute(), []);
    });
  }

  test('an unsigned notification is refused before its body is read, whatever its size', async () => {
    // The payload is the same 17 KiB as in the signed case above. Getting 401 rather than 413
    // shows that the signature check comes before the size check.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/hotel/pagos/notificaciones?data.id=123&type=payment',
      headers: { 'content-type': 'application/json' },
      payload: big(17 * 1024),
    });
    assert.equal(reply.statusCode, 401);
  });
});

describe('time-outs of a listening server', () => {
  let ctx: TestContext;
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    ctx = await sqlite.open({
      env: { MP_ACCESS_TOKEN: sandboxSettings.accessToken, MP_API_BASE_URL: 'http://127.0.0.1:9' },
    });
    app = buildApp(ctx.config, ctx.db, { logger: false, timeouts: TIMEOUTS });
    // Port 0 lets the system choose a free port, which can be read from the server's address only
    // after listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(async () => {
    await app?.close();
    await ctx?.close();
  });

  const form = cuerpo(camposReserva(1, '1'));
  // The declared length is independent of what is sent afterwards, which lets a test promise a
  // body and then withhold it or send it slowly.
  const head = (length: number) =>
    `POST /api/hotel/reservas HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;

  test('half a request line of headers, then silence: cut after the idle time', async () => {
    const { elapsedMs } = await exchange(port, (socket) =>
      socket.write('POST /api/hotel/reservas HTTP/1.1\r\nHost: 127'),
    );
    // The bound is 400 + 1,500 = 1,900 ms.
    assert.ok(elapsedMs < TIMEOUTS.connectionMs + MARGIN_MS, `closed after ${elapsedMs} ms`);
  });

  test('headers that promise a body that never comes: cut after the idle time, nothing stored', async () => {
    const { received, elapsedMs } = await exchange(port, (socket) => socket.write(head(form.length)));
    assert.ok(elapsedMs < TIMEOUTS.connectionMs + MARGIN_MS, `closed after ${elapsedMs} ms`);
    // An empty reply or a 4xx passes; a success or a server error does not.
    assert.doesNotMatch(received, /HTTP\/1\.1 [25]\d\d/);
    assert.deepEqual(await ctx.db.selectFrom('reservas').select('id').execute(), []);
  });

  test('a body trickled a byte at a time, never idle: cut with 408 when the whole request is late', async () => {
    let timer: NodeJS.Timeout | undefined;
    const { received, elapsedMs } = await exchange(port, (socket) => {
      socket.write(head(form.length));
      let sent = 0;
      // Every 100 ms, well within the idle limit: only the request time-out can stop this.
      timer = setInterval(() => {
        // The last byte is held back, so the request can never complete however long the form is.
        // The destroyed check avoids writing to a socket that has already been closed.
        if (socket.destroyed || sent >= form.length - 1) return;
        socket.write(form.subarray(sent, sent + 1));
        sent += 1;
      }, 100);
    });
    clearInterval(timer);
    assert.match(received, /^HTTP\/1\.1 408 /);
    assert.match(received, /"statusCode":408/);
    // The client and server start their clocks at slightly different moments, hence the 50 ms of
    // tolerance: anything from 950 ms counts as on time.
    assert.ok(elapsedMs >= TIMEOUTS.requestMs - 50, `cut early, after ${elapsedMs} ms`);
    assert.ok(elapsedMs < TIMEOUTS.requestMs + MARGIN_MS, `closed after ${elapsedMs} ms`);
  });

  test('a kept-alive connection left idle is closed after the keep-alive time', async () => {
    const { received, elapsedMs } = await exchange(port, (socket) =>
      socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n'),
    );
    assert.match(received, /^HTTP\/1\.1 200 /);
    assert.match(received, /\{"ok":true\}/);
    // Node keeps the socket a second longer than asked, against races with clients.
    assert.ok(elapsedMs < TIMEOUTS.keepAliveMs + 1_000 + MARGIN_MS, `closed after ${elapsedMs} ms`);
  });

  test('a declared body over the limit is refused at once, before it is sent', async () => {
    // No body byte follows these headers, so the 413 can only come from the declared 10 MiB.
    const { received } = await exchange(port, (socket) => socket.write(head(10 * 1024 * 1024)));
    assert.match(received, /^HTTP\/1\.1 413 /);
    assert.match(received, /"success":false/);
  });

  test('headers over 16 KiB get 431 in JSON', async () => {
    // One padding header of 17 KiB is enough to pass Node's limit on the header block. The refusal
    // happens during parsing, before a route is chosen.
    const { received } = await exchange(port, (socket) =>
      socket.write(`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'p'.repeat(17 * 1024)}\r\n\r\n`),
    );
    assert.match(received, /^HTTP\/1\.1 431 /);
    assert.match(received, /application\/json/);
  });
});
