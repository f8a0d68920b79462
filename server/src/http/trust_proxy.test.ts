/*
 * Checks which client address and scheme the back end works with when TRUST_PROXY is set and when
 * it is not, and that rate limiting counts by that same address. Two apps are built on contexts
 * whose settings differ only in TRUST_PROXY, and requests are injected with a chosen peer address.
 * The table of cases reads the answer from a probe route; the last test posts to the reservations
 * route and looks only at status codes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { sandboxSettings } from '../testing/reservas.ts';

const sqlite = testTargets[0]!;
const PROXY = '127.0.0.1';

/** The back end with one more route that answers what it takes the client to be. */
function withProbe(ctx: TestContext): FastifyInstance {
  // The probe has to be added before the first inject, which readies the app: Fastify refuses new
  // routes after that.
  const app = buildApp(ctx.config, ctx.db, { logger: false });
  app.get('/probe', async (request) => ({ ip: request.ip, protocol: request.protocol }));
  return app;
}

describe('TRUST_PROXY', () => {
  let trusting: TestContext;
  let plain: TestContext;
  let behindProxy: FastifyInstance;
  let direct: FastifyInstance;
  before(async () => {
    // With a limit of 2, the third post from one address within the minute is the one refused.
    const payments = {
      MP_ACCESS_TOKEN: sandboxSettings.accessToken,
      MP_API_BASE_URL: 'http://127.0.0.1:9',
      RATE_LIMIT_PER_MINUTE: '2',
    };
    trusting = await sqlite.open({ env: { ...payments, TRUST_PROXY: PROXY } });
    plain = await sqlite.open({ env: payments });
    behindProxy = withProbe(trusting);
    direct = withProbe(plain);
  });
  // The apps close before the contexts whose database they use. The optional calls cover a setup
  // that failed halfway and left some variables unset.
  after(async () => {
    await behindProxy?.close();
    await direct?.close();
    await trusting?.close();
    await plain?.close();
  });

  // Each case holds a function that returns the app, because the table is built while the suite is
  // being declared, before the setup hook has assigned either app.
  const cases: [string, () => FastifyInstance, string, Record<string, string>, { ip: string; protocol: string }][] = [
    [
      'the proxy forwards a guest',
      () => behindProxy,
      PROXY,
      { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https' },
      { ip: '203.0.113.7', protocol: 'https' },
    ],
    // What a guest wrote itself comes before what the proxy adds: the proxy's entry counts.
    [
      'a guest forges the header through the proxy',
      () => behindProxy,
      PROXY,
      { 'x-forwarded-for': '10.9.9.9, 203.0.113.7' },
      { ip: '203.0.113.7', protocol: 'http' },
    ],
    [
      'a client reaches the back end directly',
      () => behindProxy,
      '198.51.100.4',
      { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https' },
      { ip: '198.51.100.4', protocol: 'http' },
    ],
    [
      'no proxy is trusted',
      () => direct,
      PROXY,
      { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https' },
      { ip: PROXY, protocol: 'http' },
    ],
  ];
  for (const [name, app, from, headers, expected] of cases) {
    test(`${name}: address ${expected.ip}, scheme ${expected.protocol}`, async () => {
      const reply = await app().inject({ method: 'GET', url: '/probe', remoteAddress: from, headers });
      assert.deepEqual(reply.json(), expected);
    });
  }

  test('rate limits count each guest behind the proxy apart; a forged header is no way round them', async () => {
    const post = (from: string, forwarded?: string) =>
      behindProxy.inject({
        method: 'POST',
        url: '/api/hotel/reservas',
        remoteAddress: from,
        headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      });
    // The posts carry no body, so an admitted one ends in 400, yet it still uses up the count.
    for (let i = 0; i < 2; i += 1) assert.equal((await post(PROXY, '203.0.113.10')).statusCode, 400);
    assert.equal((await post(PROXY, '203.0.113.10')).statusCode, 429);
    // Another guest through the same proxy has a count of its own.
    assert.equal((await post(PROXY, '203.0.113.11')).statusCode, 400);
    // A client that reaches the back end directly is counted by its own address, whatever it claims.
    for (let i = 0; i < 2; i += 1) assert.equal((await post('198.51.100.20', `203.0.113.${30 + i}`)).statusCode, 400);
    // The earlier posts claimed addresses ending in 30 and 31, this one 99. If the header were
    // believed, each would start a count of its own and this would be a 400.
    assert.equal((await post('198.51.100.20', '203.0.113.99')).statusCode, 429);
  });
});
