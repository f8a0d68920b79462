/*
 * Sends notifications to the payment route of an app wired to a sandbox payment gate, then checks
 * both the answer and what the database holds. Each test opens its own payment with pagar, and
 * notify signs and injects a notification for it, with overrides for the faulty ones. The app,
 * database and gate are shared by the tests, so one that takes the gate down must bring it up
 * again. Two tests build an app of their own: one to listen on a real port, one to run without a
 * webhook secret.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app.ts';
import { findPagoAprobado, pagosSinReserva } from '../testing/almacen.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { openPaymentGate, pagar, sandboxSettings, type PaymentGate } from '../testing/reservas.ts';

const sqlite = testTargets[0]!;
const SECRET = sandboxSettings.webhookSecret;

/**
 * With just an id this describes a valid notification signed now; each optional field spoils or
 * replaces one part of it.
 */
interface Notice {
  id: string;
  /** Signed id, when it differs from the one sent. */
  signedId?: string;
  /**
   * Text of the time to sign and send, in seconds or milliseconds; the current second when left
   * out.
   */
  ts?: string;
  secret?: string;
  /**
   * Left out, a signature is computed; null sends no x-signature header; a string is sent as it
   * stands.
   */
  signature?: string | null;
  /**
   * Replaces the whole query string, while the body still carries the id.
   */
  query?: string;
}

function sign(secret: string, id: string, requestId: string, ts: string): string {
  const v1 = createHmac('sha256', secret).update(`id:${id};request-id:${requestId};ts:${ts};`).digest('hex');
  return `ts=${ts},v1=${v1}`;
}

function notify(app: FastifyInstance, notice: Notice) {
  const requestId = 'b3a1c2d4-0000-4000-8000-000000000001';
  const ts = notice.ts ?? String(Math.floor(Date.now() / 1000));
  // Compared with undefined rather than defaulted with ??, because null has its own meaning here
  // and would be replaced by a computed signature.
  const signature =
    notice.signature === undefined
      ? sign(notice.secret ?? SECRET, notice.signedId ?? notice.id, requestId, ts)
      : notice.signature;
  return app.inject({
    method: 'POST',
    url: `/api/hotel/pagos/notificaciones?${notice.query ?? `data.id=${notice.id}&type=payment`}`,
    headers: { 'x-request-id': requestId, ...(signature === null ? {} : { 'x-signature': signature }) },
    payload: { action: 'payment.created', type: 'payment', data: { id: notice.id } },
  });
}

describe('POST /api/hotel/pagos/notificaciones', () => {
  let ctx: TestContext;
  let app: FastifyInstance;
  let gate: PaymentGate;
  before(async () => {
    gate = await openPaymentGate();
    ctx = await sqlite.open({
      env: { MP_ACCESS_TOKEN: sandboxSettings.accessToken, MP_API_BASE_URL: gate.url, MP_WEBHOOK_SECRET: SECRET },
    });
    app = buildApp(ctx.config, ctx.db, { logger: false });
  });
  after(async () => {
    await app?.close();
    await ctx?.close();
    await gate?.close();
  });

  // Read once while the tests are being declared. Times six minutes back only get older by the
  // time they are sent; the one six minutes ahead stays outside the five-minute window as long as
  // less than a minute has passed.
  const now = Date.now();
  // Functions of the id, because the payment exists only once the test has opened it.
  const refused: [string, (id: string) => Notice][] = [
    ['signed with another secret', (id) => ({ id, secret: 'not-the-secret' })],
    ['signed for another payment', (id) => ({ id, signedId: '1' })],
    ['replayed six minutes later', (id) => ({ id, ts: String(Math.floor((now - 6 * 60_000) / 1000)) })],
    ['replayed with an old time in milliseconds', (id) => ({ id, ts: String(now - 6 * 60_000) })],
    ['dated in the future', (id) => ({ id, ts: String(Math.floor((now + 6 * 60_000) / 1000)) })],
    ['without a signature', (id) => ({ id, signature: null })],
    ['with a signature in another form', (id) => ({ id, signature: 'sha256=abc' })],
    ['with a v1 of the wrong length', (id) => ({ id, signature: `ts=${Math.floor(now / 1000)},v1=abcd` })],
    ['without data.id in the query', (id) => ({ id, query: 'type=payment' })],
  ];
  for (const [name, notice] of refused) {
    test(`401, nothing recorded: ${name}`, async () => {
      // An approved payment, so that nothing but the refusal keeps it from being recorded.
      const id = await pagar(gate, 900);
      const reply = await notify(app, notice(id));
      assert.equal(reply.statusCode, 401);
      assert.equal(reply.json().error, 'invalid_signature');
      assert.equal(await findPagoAprobado(ctx.db, id), undefined);
    });
  }

  test('a signed notification records the approved payment once, from the API', async () => {
    const id = await pagar(gate, 5890.5);
    // Notifies the same payment twice, with the time in seconds and then in milliseconds: both
    // forms are accepted and the second adds no row.
    for (const ts of [String(Math.floor(Date.now() / 1000)), String(Date.now())]) {
      const reply = await notify(app, { id, ts });
      assert.equal(reply.statusCode, 200, reply.body);
    }
    const rows = await ctx.db.selectFrom('pagos_aprobados').selectAll().where('payment_id', '=', id).execute();
    assert.equal(rows.length, 1);
    // The notification carries just the id, so amount, currency and reference can come only from
    // the payment API. 5890.5 is stored as the text '5890.50'.
    assert.deepEqual(
      [rows[0]!.status, rows[0]!.transaction_amount, rows[0]!.currency_id, rows[0]!.external_reference],
      ['approved', '5890.50', 'PEN', 'ref-test'],
    );
    // No reservation came with it: the hotel sees it among the payments to follow up.
    assert.ok((await pagosSinReserva(ctx.db)).some((pago) => pago.payment_id === id));
  });

  test('a payment that is not approved is acknowledged and not recorded', async () => {
    const id = await pagar(gate, 900, 'OTHE');
    assert.equal((await notify(app, { id })).statusCode, 200);
    assert.equal(await findPagoAprobado(ctx.db, id), undefined);
  });

  test('with the payment API down the service is asked to send again', async () => {
    const id = await pagar(gate, 900);
    await gate.down();
    try {
      assert.equal((await notify(app, { id })).statusCode, 502);
    } finally {
      // The later tests use the same gate, so it comes back even when the assertion fails.
      await gate.up();
    }
    assert.equal((await notify(app, { id })).statusCode, 200);
    assert.ok(await findPagoAprobado(ctx.db, id));
  });

  test("the sandbox's own notification is verified and recorded", async () => {
    // inject opens no port, and the sandbox has to reach the app over HTTP, so this test listens
    // on a free port picked by the system.
    const live = buildApp(ctx.config, ctx.db, { logger: false });
    await live.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = live.server.address() as AddressInfo;
      const id = await pagar(gate, 900, 'APRO', `http://127.0.0.1:${port}/api/hotel/pagos/notificaciones`);
      // The sandbox notifies in its own time, so the database is polled every 50 ms for up to five
      // seconds.
      const deadline = Date.now() + 5000;
      while ((await findPagoAprobado(ctx.db, id)) === undefined && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.ok(await findPagoAprobado(ctx.db, id), 'the notification was not recorded');
    } finally {
      await live.close();
    }
  });

  test('without MP_WEBHOOK_SECRET every notification is refused', async () => {
    // A separate database and app, because the route decides when it is registered whether it has
    // a secret.
    const bare = await sqlite.open({
      env: { MP_ACCESS_TOKEN: sandboxSettings.accessToken, MP_API_BASE_URL: gate.url },
    });
    const unsigned = buildApp(bare.config, bare.db, { logger: false });
    try {
      const id = await pagar(gate, 900);
      // Without a secret the route answers 503 before looking at any signature, so signed and
      // unsigned notices get the same reply.
      for (const notice of [{ id }, { id, signature: null }, { id, secret: '' }]) {
        const reply = await notify(unsigned, notice);
        assert.equal(reply.statusCode, 503);
        assert.equal(typeof reply.json().error, 'string');
      }
      assert.equal(await findPagoAprobado(bare.db, id), undefined);
    } finally {
      await unsigned.close();
      await bare.close();
    }
  });
});
