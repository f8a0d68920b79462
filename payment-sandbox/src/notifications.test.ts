/*
 * Checks the signature on its own and then whole notifications, from a payment or control request
 * to what a local receiver gets. Each of the delivery tests opens a receiver, gives its address as
 * the notification_url of a preference and acts on a sandbox of its own. Notifications are sent
 * without holding up the reply, so the tests wait on hook.next() for them instead of looking right
 * after the request. The last test turns this round and closes the receiver first, to show that
 * the payment goes through regardless.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, describe, test } from 'node:test';

import { signatureManifest, signNotification } from './notifications.ts';
import {
  buildSandbox,
  control,
  createPreference,
  pay,
  paidPayment,
  preferenceBody,
  receiver,
  refund,
  settings,
  signedBySandbox,
} from './test_support.ts';

describe('payment notifications', () => {
  test('the manifest and signature follow the service: HMAC-SHA256 hex over id, request-id and ts', () => {
    assert.equal(signatureManifest('123', 'req-1', '1700000000'), 'id:123;request-id:req-1;ts:1700000000;');
    // The manifest is written out here instead of built with signatureManifest, so a change to its
    // format fails this test too.
    const expected = createHmac('sha256', 'secret').update('id:123;request-id:req-1;ts:1700000000;').digest('hex');
    assert.equal(signNotification('secret', '123', 'req-1', '1700000000'), `ts=1700000000,v1=${expected}`);
  });

  test('a payment is notified to the notification_url with a valid signature', async () => {
    const hook = await receiver();
    after(hook.close);
    const app = buildSandbox(settings);
    const { id } = await createPreference(app, preferenceBody({ notification_url: hook.url }));
    const paid = await pay(app, id, 'APRO');
    // The id is kept as text, as the query and the body's data.id both carry it.
    const paymentId = new URL(String(paid.headers.location)).searchParams.get('payment_id')!;

    const got = await hook.next();
    // The base only lets new URL parse a bare path; the checks look at the path and the query.
    const url = new URL(got.url, 'http://receiver');
    assert.equal(url.pathname, '/api/hotel/pagos/notificaciones');
    // The sender sets just data.id and type, so this parameter comes from the notification_url and
    // shows that its own query survives.
    assert.equal(url.searchParams.get('source'), 'sandbox');
    assert.equal(url.searchParams.get('data.id'), paymentId);
    assert.equal(url.searchParams.get('type'), 'payment');
    assert.equal(got.body.type, 'payment');
    assert.equal(got.body.action, 'payment.created');
    assert.deepEqual(got.body.data, { id: paymentId });

    const requestId = String(got.headers['x-request-id']);
    const match = /^ts=(\d+),v1=([0-9a-f]{64})$/.exec(String(got.headers['x-signature']));
    assert.ok(match, String(got.headers['x-signature']));
    const [, ts, v1] = match;
    // Recomputed from the headers as received, the way a receiver has to do it, since the request
    // id and the ts are not known beforehand.
    const recomputed = createHmac('sha256', settings.webhookSecret)
      .update(`id:${paymentId};request-id:${requestId};ts:${ts};`)
      .digest('hex');
    assert.equal(v1, recomputed);
    assert.ok(Math.abs(Number(ts) - Date.now() / 1000) < 60);
  });

  test('a refund, its settling and the settling of a pending payment are notified as payment.updated', async () => {
    const hook = await receiver();
    after(hook.close);
    // The sandbox's clock away from the machine's: the signature's ts keeps to the machine's, which receivers check.
    const app = buildSandbox(settings, { now: () => Date.parse('2026-12-20T15:00:00Z') });
    const body = preferenceBody({ notification_url: hook.url });
    // Takes the next notification and checks its action, payment and signature. Each call must
    // come before the next action is triggered: sends are not awaited by the routes, so two in
    // flight could arrive in either order.
    const expect = async (action: string, paymentId: number) => {
      const got = await hook.next();
      assert.equal(got.body.action, action);
      assert.deepEqual(got.body.data, { id: String(paymentId) });
      assert.equal(new URL(got.url, 'http://receiver').searchParams.get('data.id'), String(paymentId));
      assert.ok(signedBySandbox(got));
      // Without a matching header this is NaN, which fails the comparison below instead of passing
      // unnoticed.
      const ts = Number(/^ts=(\d+),/.exec(String(got.headers['x-signature']))?.[1]);
      assert.ok(Math.abs(ts - Date.now() / 1000) < 60);
    };

    const approved = await paidPayment(app, 'APRO', body);
    await expect('payment.created', approved);
    // The mode must be set before the refund is made, or there would be no refund in process to
    // settle two steps later.
    await control(app, '/sandbox/refunds/mode', 'in_process');
    const refundId = (await refund(app, approved, { amount: 100 })).json().id;
    await expect('payment.updated', approved);
    assert.equal((await control(app, `/sandbox/refunds/${refundId}/status`, 'approved')).statusCode, 200);
    await expect('payment.updated', approved);

    // The status route answers 200 just for a payment that is pending or in_process, so the check
    // below also proves this one was left open.
    const pending = await paidPayment(app, 'CONT', body);
    await expect('payment.created', pending);
    assert.equal((await control(app, `/sandbox/payments/${pending}/status`, 'approved')).statusCode, 200);
    await expect('payment.updated', pending);
  });

  test('a receiver that cannot be reached does not hold up or break the payment', async () => {
    const hook = await receiver();
    // Opening a receiver and closing it again yields a well-formed address where nothing listens
    // any more, so the failure comes from the connection and not from parsing the address.
    const deadUrl = hook.url;
    await hook.close();
    const app = buildSandbox(settings);
    const { id } = await createPreference(app, preferenceBody({ notification_url: deadUrl }));
    const paid = await pay(app, id, 'APRO');
    assert.equal(paid.statusCode, 302);
    assert.equal(new URL(String(paid.headers.location)).searchParams.get('status'), 'approved');
  });
});
