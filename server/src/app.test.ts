import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app.ts';
import { testTargets, type TestContext } from './testing/databases.ts';

const sqlite = testTargets[0]!;
/**
 * Serves both as the configured origin and as the Origin header sent, so the two match to the
 * character, port included.
 */
const APP_ORIGIN = 'http://localhost:8082';

describe('the back end as a whole', () => {
  let ctx: TestContext;
  let app: FastifyInstance;
  before(async () => {
    ctx = await sqlite.open({ env: { CORS_ORIGINS: APP_ORIGIN } });
    // The extra routes must be added before the first inject(): that call makes the instance
    // ready, and Fastify refuses new routes from then on.
    app = buildApp(ctx.config, ctx.db, { logger: false });
    // Routes that fail on purpose, to see what a client gets.
    app.get('/api/test/boom', async () => {
      // The text carries a path and a line number so that a leak into the reply would be plain to
      // see.
      throw new Error('secret detail at /srv/velmora/db.ts:42');
    });
    app.get('/api/test/refused', async () => {
      // Fastify takes the reply's status from the error's statusCode; without one, as in the route
      // above, it is 500.
      throw Object.assign(new Error('fecha_llegada is required'), { statusCode: 400 });
    });
    app.post('/api/test/echo', async (request) => ({ got: request.body }));
  });
  after(async () => {
    // The application closes before the database it uses. The optional calls let this run even
    // when before() failed halfway.
    await app?.close();
    await ctx?.close();
  });

  test('health answers for the start script', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), { ok: true });
  });

  test('unknown back-end routes get a JSON 404, even when HTML is accepted', async () => {
    for (const [method, url] of [
      ['GET', '/api/nothing-here'],
      ['GET', '/api'],
      ['POST', '/api/hotel/habitaciones/informacion'],
      ['DELETE', '/'],
      ['GET', '/hotel/reserva'],
      ['GET', '/webmovil/otra.html'],
    ] as const) {
      const reply = await app.inject({ method, url, headers: { accept: 'text/html,*/*' } });
      assert.equal(reply.statusCode, 404, `${method} ${url}`);
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(reply.json().error, 'not_found');
      assert.equal(typeof reply.json().message, 'string');
    }
  });

  test('errors never show internals: 5xx is bare, 4xx keeps its message', async () => {
    const boom = await app.inject({ method: 'GET', url: '/api/test/boom' });
    assert.equal(boom.statusCode, 500);
    // deepEqual compares the whole body, so an added message field would fail here too.
    assert.deepEqual(boom.json(), { error: 'internal_error' });

    const refused = await app.inject({ method: 'GET', url: '/api/test/refused' });
    assert.equal(refused.statusCode, 400);
    assert.deepEqual(refused.json(), { error: 'bad_request', message: 'fecha_llegada is required' });

    // The JSON is cut short, so parsing fails and the echo handler is never reached.
    const badJson = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken": ',
    });
    assert.equal(badJson.statusCode, 400);
    assert.equal(badJson.json().error, 'bad_request');
    assert.ok(!badJson.body.includes('at '), 'no stack trace');

    // The text alone is 2 * 1024 * 1024 = 2,097,152 bytes, twice BODY_LIMIT_BYTES (1,048,576),
    // which applies because the echo route sets no limit of its own.
    const tooBig = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ text: 'x'.repeat(2 * 1024 * 1024) }),
    });
    assert.equal(tooBig.statusCode, 413);
    assert.equal(tooBig.json().error, 'payload_too_large');
  });

  test('CORS: the app origin may read with its content-type header, others may not', async () => {
    // An OPTIONS request with these headers is what a browser sends to ask leave before the real
    // request.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/hotel/habitaciones/informacion',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' },
      });

    const allowed = await preflight(APP_ORIGIN);
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], APP_ORIGIN);
    assert.match(String(allowed.headers['access-control-allow-headers']), /content-type/i);
    assert.match(String(allowed.headers['access-control-allow-methods']), /GET/);

    const stranger = await preflight('http://evil.example');
    // Refusal shows in the missing header, not in the status: the browser withholds the reply from
    // the page.
    assert.equal(stranger.headers['access-control-allow-origin'], undefined);

    const read = await app.inject({ method: 'GET', url: '/api/health', headers: { origin: APP_ORIGIN } });
    assert.equal(read.headers['access-control-allow-origin'], APP_ORIGIN);
  });
});

test('without CORS_ORIGINS no cross-origin access is granted', async () => {
  const ctx = await sqlite.open();
  const app = buildApp(ctx.config, ctx.db, { logger: false });
  try {
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/hotel/habitaciones/informacion',
      headers: { origin: APP_ORIGIN, 'access-control-request-method': 'GET' },
    });
    assert.equal(reply.headers['access-control-allow-origin'], undefined);
    const read = await app.inject({ method: 'GET', url: '/api/health', headers: { origin: APP_ORIGIN } });
    assert.equal(read.headers['access-control-allow-origin'], undefined);
  } finally {
    await app.close();
    await ctx.close();
  }
});

describe('payments in the back end', () => {
  test('without an access token the payment routes answer 503, and with one the relay is there', async () => {
    const withoutToken = await sqlite.open();
    // The base URL points at this machine, so even a request forwarded by mistake would not reach
    // the real payment service.
    const withToken = await sqlite.open({
      env: { MP_ACCESS_TOKEN: 'APP_USR-test-token', MP_API_BASE_URL: 'http://127.0.0.1:9' },
    });
    try {
      // The same request tells the two set-ups apart: 503 comes from the catch-all route
      // registered without a token, 400 from the relay's own check.
      for (const [ctx, status] of [
        [withoutToken, 503],
        [withToken, 400],
      ] as const) {
        const app = buildApp(ctx.config, ctx.db, { logger: false });
        // A preference without items: refused by the relay, never forwarded.
        const reply = await app.inject({
          method: 'POST',
          url: '/api/hotel/pagos/preferencias?retorno=web',
          payload: { payer: {} },
        });
        assert.equal(reply.statusCode, status);
        assert.equal(typeof reply.json().error, 'string');
        await app.close();
      }
    } finally {
      await withoutToken.close();
      await withToken.close();
    }
  });
});
