/*
 * Exercises the sandbox's control routes, which decide by hand what a real service would decide
 * later: whether a refund in process or a pending payment is approved or rejected. Each test makes
 * a payment through the checkout, changes its state with a control call, then reads it again over
 * the API to see what changed. A refund or payment can be settled once, and a refused call must
 * leave it as it was.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { buildSandbox, control, getPayment, paidPayment, refund, settings } from './test_support.ts';
import { serviceDate } from './store.ts';

describe('refunds that stay in process', () => {
  test('count for nothing until approved, hold their amount meanwhile, then refund the payment', async () => {
    const app = buildSandbox(settings);
    const paymentId = await paidPayment(app);
    // The mode belongs to the sandbox, not to one payment: it has to be set before the refund is
    // made, and it holds until it is changed again.
    assert.deepEqual((await control(app, '/sandbox/refunds/mode', 'in_process')).json(), { status: 'in_process' });

    const made = await refund(app, paymentId);
    assert.equal(made.statusCode, 201);
    const held = made.json();
    assert.equal(held.status, 'in_process');
    let payment = await getPayment(app, paymentId);
    // While the refund waits, the payment still reads as approved with 0 refunded; only its
    // refunds list shows that something is going on.
    assert.deepEqual([payment.status, payment.transaction_amount_refunded], ['approved', 0]);
    assert.equal(payment.refunds[0].status, 'in_process');
    // The whole amount is held by the refund in process: nothing more can be refunded.
    assert.equal((await refund(app, paymentId, { amount: 1 })).statusCode, 400);

    const settled = await control(app, `/sandbox/refunds/${held.id}/status`, 'approved');
    assert.equal(settled.statusCode, 200);
    assert.equal(settled.json().status, 'approved');
    payment = await getPayment(app, paymentId);
    assert.deepEqual(
      [payment.status, payment.status_detail, payment.transaction_amount_refunded],
      ['refunded', 'refunded', 900],
    );
    assert.equal(payment.refunds[0].status, 'approved');

    // The first decision is final: a refund that was approved cannot be turned into a rejected
    // one.
    const twice = await control(app, `/sandbox/refunds/${held.id}/status`, 'rejected');
    assert.equal(twice.statusCode, 400);
    assert.match(twice.json().message, /not in process/);
  });

  test('a rejected one frees its amount; the mode goes back to approved', async () => {
    const app = buildSandbox(settings);
    const paymentId = await paidPayment(app);
    await control(app, '/sandbox/refunds/mode', 'in_process');
    const held = (await refund(app, paymentId, { amount: 400 })).json();
    assert.equal((await control(app, `/sandbox/refunds/${held.id}/status`, 'rejected')).json().status, 'rejected');
    await control(app, '/sandbox/refunds/mode', 'approved');

    // With no amount given, the refund takes all that is left. That is 900 and not 500, which
    // shows that the rejected 400 is no longer held.
    const whole = await refund(app, paymentId);
    assert.equal(whole.json().amount, 900);
    assert.equal(whole.json().status, 'approved');
    const payment = await getPayment(app, paymentId);
    assert.deepEqual([payment.status, payment.transaction_amount_refunded], ['refunded', 900]);
    // The rejected refund stays in the list as history, in the order the refunds were made, though
    // it counts for nothing in the refunded total.
    assert.deepEqual(
      payment.refunds.map((r: { status: string }) => r.status),
      ['rejected', 'approved'],
    );
  });

  test('bad requests: unknown refund, unknown status, no token', async () => {
    const app = buildSandbox(settings);
    const paymentId = await paidPayment(app);
    await control(app, '/sandbox/refunds/mode', 'in_process');
    const held = (await refund(app, paymentId)).json();
    assert.equal((await control(app, '/sandbox/refunds/mode', 'later')).statusCode, 400);
    assert.equal((await control(app, '/sandbox/refunds/123/status', 'approved')).statusCode, 404);
    // In process is where a refund starts and cannot be chosen as its result, although the mode
    // route does accept the same word.
    assert.equal((await control(app, `/sandbox/refunds/${held.id}/status`, 'in_process')).statusCode, 400);
    for (const url of [
      '/sandbox/refunds/mode',
      `/sandbox/refunds/${held.id}/status`,
      `/sandbox/payments/${paymentId}/status`,
    ]) {
      // The body is valid and the refund and payment exist, so the missing token is the only
      // reason left for the 401.
      const reply = await app.inject({ method: 'POST', url, payload: { status: 'approved' } });
      assert.equal(reply.statusCode, 401, url);
    }
    // None of the refused calls above may have settled the refund.
    assert.equal((await getPayment(app, paymentId)).refunds[0].status, 'in_process');
  });
});

describe('settling a pending payment', () => {
  const start = Date.parse('2026-12-20T15:00:00Z');

  test('approved: accredited, dated by the sandbox clock, and then refundable', async () => {
    let clock = start;
    const app = buildSandbox(settings, { now: () => clock });
    const paymentId = await paidPayment(app, 'CONT');
    const pending = await getPayment(app, paymentId);
    assert.deepEqual([pending.status, pending.date_approved], ['pending', null]);
    assert.equal(pending.date_created, serviceDate(new Date(start)));

    // Moves the clock one hour on (3,600,000 ms), so that the creation date and the approval date
    // differ and a mix-up between them would show.
    clock = start + 3_600_000;
    const reply = await control(app, `/sandbox/payments/${paymentId}/status`, 'approved');
    assert.equal(reply.statusCode, 200);
    const payment = await getPayment(app, paymentId);
    // The control call answers with the same shape and values as the payment route, so a caller
    // need not read the payment again.
    assert.deepEqual(reply.json(), payment);
    assert.equal(payment.status, 'approved');
    assert.equal(payment.status_detail, 'accredited');
    assert.equal(payment.date_approved, serviceDate(new Date(clock)));
    assert.equal(payment.date_last_updated, serviceDate(new Date(clock)));
    assert.equal(payment.date_created, pending.date_created);
    assert.equal((await refund(app, paymentId)).statusCode, 201);
  });

  test('rejected: cc_rejected_other_reason, never approved', async () => {
    const app = buildSandbox(settings);
    const paymentId = await paidPayment(app, 'CONT');
    await control(app, `/sandbox/payments/${paymentId}/status`, 'rejected');
    const payment = await getPayment(app, paymentId);
    assert.deepEqual(
      [payment.status, payment.status_detail, payment.date_approved],
      ['rejected', 'cc_rejected_other_reason', null],
    );
  });

  test('a payment that is not pending cannot be settled; an unknown one is a 404', async () => {
    const app = buildSandbox(settings);
    const settledOnce = await paidPayment(app, 'CONT');
    await control(app, `/sandbox/payments/${settledOnce}/status`, 'approved');
    // Covers approved at once, rejected at once, and pending but already settled; all three must
    // be refused alike.
    for (const paymentId of [await paidPayment(app, 'APRO'), await paidPayment(app, 'OTHE'), settledOnce]) {
      const before = await getPayment(app, paymentId);
      const reply = await control(app, `/sandbox/payments/${paymentId}/status`, 'rejected');
      assert.equal(reply.statusCode, 400);
      assert.match(reply.json().message, /not pending/);
      // Compares the whole payment, so even a changed date_last_updated would fail.
      assert.deepEqual(await getPayment(app, paymentId), before);
    }
    const pending = await paidPayment(app, 'CONT');
    // Even for a payment that is pending, refunded is not a status it can be settled to; that
    // state is reached through a refund.
    assert.equal((await control(app, `/sandbox/payments/${pending}/status`, 'refunded')).statusCode, 400);
    assert.equal((await control(app, '/sandbox/payments/123/status', 'approved')).statusCode, 404);
  });
});
