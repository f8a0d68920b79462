/*
 * Posts to the limited routes through `app.inject`, with `remoteAddress` standing for the client,
 * until the answer is 429. A table pairs each route with its allowance and a function that makes a
 * request for a given address, and a loop turns each row into a test of the refusal's shape and of
 * recovery after a minute. The first tests share one app, whose counts live in memory, so they
 * keep apart by using different addresses; the last builds its own app with the limit off.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildApp } from '../app.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { postReserva, cuerpo, sandboxSettings } from '../testing/reservas.ts';

const sqlite = testTargets[0]!;
/**
 * Small, so that a few requests use the allowance up. The table derives its limits from it: 3 for
 * the first two routes, 4 * 3 = 12 for notifications.
 */
const PER_MINUTE = 3;

// Requests that each route answers cheaply (a refusal) without reaching the payment API.
const posts: [string, number, (from: string) => InjectOptions][] = [
  [
    'POST api/hotel/reservas',
    PER_MINUTE,
    (from) => ({ method: 'POST', url: '/api/hotel/reservas', remoteAddress: from }),
  ],
  [
    'POST api/hotel/pagos/preferencias',
    PER_MINUTE,
    (from) => ({
      method: 'POST',
      url: '/api/hotel/pagos/preferencias?retorno=web',
      payload: { payer: {} },
      remoteAddress: from,
    }),
  ],
  [
    'POST api/hotel/pagos/notificaciones',
    4 * PER_MINUTE,
    (from) => ({
      method: 'POST',
      url: '/api/hotel/pagos/notificaciones?data.id=1&type=payment',
      payload: {},
      remoteAddress: from,
    }),
  ],
];

describe('rate limits on the POST routes', () => {
  let ctx: TestContext;
  let app: FastifyInstance;
  before(async () => {
    ctx = await sqlite.open({
      env: {
        RATE_LIMIT_PER_MINUTE: String(PER_MINUTE),
        MP_ACCESS_TOKEN: sandboxSettings.accessToken,
        MP_WEBHOOK_SECRET: sandboxSettings.webhookSecret,
        // Nothing listens there: no request of this file may reach a payment API.
        MP_API_BASE_URL: 'http://127.0.0.1:9',
      },
    });
    app = buildApp(ctx.config, ctx.db, { logger: false });
  });
  after(async () => {
    mock.timers.reset();
    // The app goes before the context whose database it uses; `?.` covers a `before` that failed
    // and left either one unset.
    await app?.close();
    await ctx?.close();
  });

  for (const [name, limit, request] of posts) {
    test(`${name}: ${limit} a minute from one address, then 429 JSON with Retry-After; other addresses go on`, async () => {
      // Freezing `Date` keeps the requests in one window however slow the run is, while real
      // timers still serve the app.
      mock.timers.enable({ apis: ['Date'], now: Date.now() });
      try {
        const from = `10.0.${posts.findIndex(([n]) => n === name)}.1`;
        for (let i = 0; i < limit; i += 1) {
          const reply = await app.inject(request(from));
          assert.ok(reply.statusCode !== 429 && reply.statusCode < 500, `${i}: ${reply.statusCode} ${reply.body}`);
        }
        const limited = await app.inject(request(from));
        assert.equal(limited.statusCode, 429);
        assert.match(String(limited.headers['content-type']), /^application\/json/);
        assert.equal(limited.headers['cache-control'], 'no-store');
        // A missing header becomes NaN and fails the integer check. The hook raises the wait to at
        // least 1, and the window of 60 seconds bounds it above.
        const wait = Number(limited.headers['retry-after']);
        assert.ok(Number.isInteger(wait) && wait >= 1 && wait <= 60, `Retry-After ${limited.headers['retry-after']}`);
        const body = limited.json();
        if (name.endsWith('reservas')) {
          // The app reads "success": a limited registration is a refusal in its own shape.
          assert.deepEqual(Object.keys(body), ['success', 'mensaje']);
          assert.equal(body.success, false);
          assert.match(body.mensaje, /^Demasiadas solicitudes/);
        } else {
          assert.equal(body.error, 'rate_limited');
          assert.match(body.message, /^Demasiadas solicitudes/);
        }

        // Another client is not held back by this one.
        assert.notEqual((await app.inject(request(`${from}0`))).statusCode, 429);
        // A minute later the address may post again.
        mock.timers.tick(60_000);
        assert.notEqual((await app.inject(request(from))).statusCode, 429);
      } finally {
        // Restores the real clock even after a failed assertion, so that the next row can enable
        // the mock again.
        mock.timers.reset();
      }
    });
  }

  test('each route keeps its own count, and reads are never limited', async () => {
    const from = '10.1.0.1';
    // `<=` sends four posts against a limit of 3, so the address is already refused before the
    // checks that follow.
    for (let i = 0; i <= PER_MINUTE; i += 1) await app.inject(posts[0]![2](from));
    assert.equal((await app.inject(posts[0]![2](from))).statusCode, 429);
    assert.notEqual((await app.inject(posts[1]![2](from))).statusCode, 429);
    for (const url of [
      '/api/health',
      '/api/hotel/habitaciones/informacion',
      '/webmovil/webmobil.html',
      '/imagen/x.jpg/200',
      '/',
    ]) {
      for (let i = 0; i < 5 * PER_MINUTE; i += 1) {
        const reply = await app.inject({ method: 'GET', url, remoteAddress: from });
        assert.notEqual(reply.statusCode, 429, url);
      }
    }
  });

  test('RATE_LIMIT_PER_MINUTE=0 turns the limits off', async () => {
    const unlimited = await sqlite.open({
      env: { RATE_LIMIT_PER_MINUTE: '0', MP_ACCESS_TOKEN: sandboxSettings.accessToken },
    });
    const open = buildApp(unlimited.config, unlimited.db, { logger: false });
    try {
      for (let i = 0; i < 50; i += 1) {
        // A 400 rather than a 429 shows that the post got past the limiter to the route's own
        // refusal.
        const reply = await postReserva(open, cuerpo([['nombres', 'x']]));
        assert.equal(reply.statusCode, 400, reply.body);
      }
    } finally {
      await open.close();
      await unlimited.close();
    }
  });
});
