import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { auth, buildSandbox, getPayment, paidPayment, preferenceBody, refund, settings } from './test_support.ts';

// 3 × 100.10: in floating point 100.1 + 200.2 is 300.29999999999995, so sums must be kept in cents.
const withCents = preferenceBody({
  items: [
    { title: 'Reserva de habitacion', description: 'Simple', quantity: 3, currency_id: 'PEN', unit_price: 100.1 },
  ],
});

const serviceDate = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/;

describe('POST /v1/payments/:id/refunds', () => {
  test('a partial refund of an amount with cents, then the remainder, leaves the payment refunded', async () => {
    const app = buildSandbox(settings);
    const paymentId = await paidPayment(app, 'APRO', withCents);
    const before = await getPayment(app, paymentId);
    assert.deepEqual([before.refunds, before.transaction_amount_refunded, before.transaction_amount], [[], 0, 300.3]);

    const partial = await refund(app, paymentId, { amount: 100.1 });
    assert.equal(partial.statusCode, 201);
    const first = partial.json();
    assert.equal(typeof first.id, 'number');
    assert.match(first.date_created, serviceDate);
    assert.deepEqual(first, {
      id: first.id,
      payment_id: paymentId,
      amount: 100.1,
      metadata: {},
      source: { id: '1000000001', name: 'Velmora sandbox', type: 'collector' },
      date_created: first.date_created,
      unique_sequence_number: null,
      refund_mode: 'standard',
      adjustment_amount: 0,
      status: 'approved',
      reason: null,
      labels: [],
      amount_refunded_to_payer: 100.1,
      partition_details: [],
    });
    const afterPartial = await getPayment(app, paymentId);
    assert.equal(afterPartial.status, 'approved');
    assert.equal(afterPartial.status_detail, 'accredited');
    assert.equal(afterPartial.transaction_amount_refunded, 100.1);
    assert.deepEqual(afterPartial.refunds, [first]);

    const rest = await refund(app, paymentId, {});
    assert.equal(rest.statusCode, 201);
    const second = rest.json();
    assert.equal(second.amount, 200.2);
    assert.ok(second.id > first.id, 'refund ids count up');
    const after = await getPayment(app, paymentId);
    assert.equal(after.status, 'refunded');
    assert.equal(after.status_detail, 'refunded');
    assert.equal(after.transaction_amount_refunded, 300.3);
    assert.deepEqual(after.refunds, [first, second]);

    const list = await app.inject({ method: 'GET', url: `/v1/payments/${paymentId}/refunds`, headers: auth });
    assert.deepEqual(list.json(), [first, second]);
    const one = await app.inject({
      method: 'GET',
      url: `/v1/payments/${paymentId}/refunds/${second.id}`,
      headers: auth,
    });
    assert.deepEqual(one.json(), second);
  });

  const wholeAmount: [string, Record<string, unknown>][] = [
    ['no body', {}],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }],
    ['{}', { payload: {} }],
    ['an amount of null', { payload: { amount: null } }],
  ];
  for (const [name, request] of wholeAmount) {
    test(`${name} refunds the whole amount`, async () => {
      const app = buildSandbox(settings);
      const paymentId = await paidPayment(app);
      const headers = { ...auth, 'x-idempotency-key': 'whole', ...(request.headers as object) };
      const reply = await app.inject({ method: 'POST', url: `/v1/payments/${paymentId}/refunds`, ...request, headers });
      assert.equal(reply.statusCode, 201, reply.body);
      assert.equal(reply.json().amount, 900);
      assert.equal((await getPayment(app, paymentId)).status, 'refunded');
    });
  }

  test('the same X-Idempotency-Key answers the first refund and refunds nothing more', async () => {
    const app = buildSandbox(settings);
    const paymentId = await paidPayment(app);
    const first = await refund(app, paymentId, { amount: 50 }, 'same-key');
    const again = await refund(app, paymentId, { amount: 80 }, 'same-key');
    assert.equal(again.statusCode, 201);
    assert.deepEqual(again.json(), first.json());
    const payment = await getPayment(app, paymentId);
    assert.equal(payment.refunds.length, 1);
    assert.equal(payment.transaction_amount_refunded, 50);

    // A key belongs to its payment; a refused request does not use it up.
    const other = await paidPayment(app);
    assert.equal((await refund(app, other, { amount: 5000 }, 'same-key')).statusCode, 400);
    const otherRefund = await refund(app, other, { amount: 80 }, 'same-key');
    assert.equal(otherRefund.statusCode, 201);
    assert.notEqual(otherRefund.json().id, first.json().id);
    assert.equal(otherRefund.json().amount, 80);
  });

  test('two requests with one key at once make one refund', async () => {
    const app = buildSandbox(settings);
    const paymentId = await paidPayment(app);
    const replies = await Promise.all([refund(app, paymentId, {}, 'at-once'), refund(app, paymentId, {}, 'at-once')]);
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      [201, 201],
    );
    assert.equal(replies[0].json().id, replies[1].json().id);
    const payment = await getPayment(app, paymentId);
    assert.equal(payment.refunds.length, 1);
    assert.equal(payment.transaction_amount_refunded, 900);
  });

  test('without X-Idempotency-Key: 400 in the service shape, nothing refunded', async () => {
    const app = buildSandbox(settings);
    const paymentId = await paidPayment(app);
    for (const key of [null, '', '   ']) {
      const reply = await refund(app, paymentId, {}, key);
      assert.equal(reply.statusCode, 400, String(key));
      const body = reply.json();
      assert.deepEqual({ ...body, message: '' }, { message: '', error: 'bad_request', status: 400, cause: [] });
      assert.match(body.message, /X-Idempotency-Key/);
    }
    assert.deepEqual((await getPayment(app, paymentId)).refunds, []);
  });

  test('refusals: a payment that is not approved, too much, a malformed amount; nothing refunded', async () => {
    const app = buildSandbox(settings);
    const approved = await paidPayment(app);
    assert.equal((await refund(app, approved, { amount: 899.99 })).statusCode, 201);
    const refunded = await paidPayment(app);
    assert.equal((await refund(app, refunded)).statusCode, 201);
    const pending = await paidPayment(app, 'CONT');
    const rejected = await paidPayment(app, 'OTHE');

    const cases: [string, number, unknown, RegExp][] = [
      ['a pending payment', pending, {}, /pending/],
      ['a rejected payment', rejected, {}, /rejected/],
      ['a payment refunded in full', refunded, {}, /already refunded/],
      ['more than remains', approved, { amount: 0.02 }, /more than the 0\.01 that remains/],
      ['an amount of 0', approved, { amount: 0 }, /must be a number/],
      ['a negative amount', approved, { amount: -1 }, /must be a number/],
      ['three decimals', approved, { amount: 0.005 }, /two decimals/],
      ['an amount as text', approved, { amount: '0.01' }, /must be a number/],
      ['a list for a body', approved, [1], /must be a number/],
    ];
    for (const [name, paymentId, body, message] of cases) {
      const reply = await refund(app, paymentId, body);
      assert.equal(reply.statusCode, 400, name);
      assert.equal(reply.json().error, 'bad_request', name);
      assert.match(reply.json().message, message, name);
    }
    assert.equal((await getPayment(app, approved)).transaction_amount_refunded, 899.99);
    assert.equal((await getPayment(app, approved)).status, 'approved');
    assert.equal((await getPayment(app, refunded)).refunds.length, 1);
    assert.deepEqual((await getPayment(app, pending)).refunds, []);
  });

  test('an unknown payment or refund is a 404, and the refund routes need the token', async () => {
    const app = buildSandbox(settings);
    const paymentId = await paidPayment(app);
    const notFound = await refund(app, 12345, {});
    assert.equal(notFound.statusCode, 404);
    assert.equal(notFound.json().message, 'Payment not found');
    for (const url of [
      `/v1/payments/12345/refunds`,
      `/v1/payments/${paymentId}/refunds/1`,
      `/v1/payments/${paymentId}/refunds/x`,
    ]) {
      const reply = await app.inject({ method: 'GET', url, headers: auth });
      assert.equal(reply.statusCode, 404, url);
    }
    const anonymous = await app.inject({
      method: 'POST',
      url: `/v1/payments/${paymentId}/refunds`,
      headers: { 'x-idempotency-key': 'k' },
      payload: {},
    });
    assert.equal(anonymous.statusCode, 401);
    assert.equal((await app.inject({ method: 'GET', url: `/v1/payments/${paymentId}/refunds` })).statusCode, 401);
    assert.deepEqual((await getPayment(app, paymentId)).refunds, []);
  });
});
