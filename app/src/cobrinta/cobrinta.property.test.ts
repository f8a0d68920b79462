// For any answer of the native checkout (any text, any other value, or none), the
// checkout completes, never fails, and ends in a Failure or a Payment. Which answers
// are payments is the checkout's rule; the properties below hold whatever that rule
// is, and the table at the end holds the stated cases.
import fc from 'fast-check';

import { answerText, platform } from '../testing/checkout_json';
import { anyJson, isJsonObject, runs, type Json } from '../testing/properties';
import { reply } from '../testing/fetch';
import {
  createCobrinta,
  CreatePreferenceFailure,
  Payment,
  PaymentPendingFailure,
  UserCanceledFailure,
  WRONG_PAYMENT,
  type CheckoutOutcome,
} from './cobrinta';
import { Result } from './models/result';
import { MethodChannel } from './platform_channel';
import { JsonUtils } from './utils/json_utils';

const preference = { items: [{ title: 'Reserva de habitacion', quantity: 1, currency_id: 'PEN', unit_price: 150 }] };

/** One checkout whose preference is created and whose native side answers `answer`. */
async function checkoutAnswering(answer: unknown, on: string): Promise<CheckoutOutcome> {
  const channel = new MethodChannel('cobrinta');
  channel.setMethodCallHandler(async () => answer);
  return createCobrinta({
    fetch: async () => reply({ status: 201, body: '{"id":"pref-1"}' }),
    channel,
    platform: () => on,
    log: () => {},
  }).startCheckout(preference);
}

const anyAnswer = fc.oneof(
  { weight: 8, arbitrary: answerText },
  { weight: 1, arbitrary: anyJson },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

/** The answer's object, when the answer is a JSON text of one. */
function answerObject(answer: unknown): Json | undefined {
  if (typeof answer !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(answer);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The answer with its payment member changed, in whichever form it came (an object, or a JSON text on iOS). */
function withPayment(answer: Json, change: (payment: Json) => Json): string {
  const member = answer.payment;
  const payment = typeof member === 'string' ? (JSON.parse(member) as Json) : (member as Json);
  const changed = change(payment);
  return JSON.stringify({ ...answer, payment: typeof member === 'string' ? JSON.stringify(changed) : changed });
}

test('Cobrinta.startCheckout always completes with one Failure or one Payment, whatever the answer', async () => {
  const seen = { payments: 0, pending: 0, canceled: 0, notCreated: 0 };
  await fc.assert(
    fc.asyncProperty(anyAnswer, platform, async (answer, on) => {
      const outcome = await checkoutAnswering(answer, on);
      if (outcome instanceof Payment) {
        seen.payments += 1;
        // A payment comes only from an answer that carries one and no error, and it is that
        // payment as the answer's reader reads it.
        const object = answerObject(answer);
        expect(object?.payment ?? null).not.toBeNull();
        expect([undefined, null, '']).toContain(object?.error);
        expect(outcome).toStrictEqual(Result.fromJson(JsonUtils.parseJson(answer), on).payment);
      } else if (outcome instanceof PaymentPendingFailure) {
        seen.pending += 1;
        // A payment in review is the answer's payment too, and its status is the message.
        expect(outcome.payment).toStrictEqual(Result.fromJson(JsonUtils.parseJson(answer), on).payment);
        expect(outcome.message).toBe(outcome.payment.status);
      } else if (outcome instanceof UserCanceledFailure) {
        seen.canceled += 1;
      } else {
        expect(outcome).toBeInstanceOf(CreatePreferenceFailure);
        seen.notCreated += 1;
        // The native side was reached: only an answer that is not a text is its failure.
        expect(answer === undefined || answer === null || typeof answer === 'string').toBe(false);
      }
    }),
    runs(),
  );
  expect(Object.values(seen).every((n) => n > 0)).toBe(true);
});

test('an answer that is not JSON, or not a JSON object, is unreadable', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(
        fc.string({ unit: 'binary', maxLength: 30 }),
        anyJson.map((value) => JSON.stringify(value)),
      ),
      platform,
      async (text, on) => {
        fc.pre(answerObject(text) === undefined);
        expect(await checkoutAnswering(text, on)).toStrictEqual(new UserCanceledFailure(WRONG_PAYMENT));
      },
    ),
    runs(),
  );
});

describe('an answer that gives a Payment', () => {
  /** Answers of the generator that the checkout takes as a payment, with their platform. */
  const paid = fc
    .tuple(answerText, platform)
    .filter(([answer]) => answerObject(answer) !== undefined)
    .map(([answer, on]) => ({ answer, on }));

  test('gives the same Payment whatever else the answer carries: another result code, keys no one reads', async () => {
    let payments = 0;
    await fc.assert(
      fc.asyncProperty(
        paid,
        fc.string({ maxLength: 8 }),
        fc.string({ minLength: 1, maxLength: 6 }),
        async ({ answer, on }, code, key) => {
          const outcome = await checkoutAnswering(answer, on);
          fc.pre(outcome instanceof Payment);
          payments += 1;
          expect(outcome).toStrictEqual(Result.fromJson(JsonUtils.parseJson(answer), on).payment);
          const object = answerObject(answer)!;
          fc.pre(!['resultCode', 'payment', 'error'].includes(key));
          expect(await checkoutAnswering(JSON.stringify({ ...object, resultCode: code }), on)).toStrictEqual(outcome);
          expect(await checkoutAnswering(JSON.stringify({ [key]: code, ...object }), on)).toStrictEqual(outcome);
        },
      ),
      { ...runs(), numRuns: Math.max(1, Math.floor(runs().numRuns! / 4)) },
    );
    expect(payments).toBeGreaterThan(0);
  });

  test('gives a Failure instead once the answer adds an error, loses its payment, or the payment is not approved', async () => {
    let payments = 0;
    await fc.assert(
      fc.asyncProperty(paid, fc.string({ minLength: 1, maxLength: 8 }), async ({ answer, on }, error) => {
        fc.pre((await checkoutAnswering(answer, on)) instanceof Payment);
        payments += 1;
        const object = answerObject(answer)!;
        const { payment: _payment, ...withoutPayment } = object;
        expect(await checkoutAnswering(JSON.stringify({ ...object, error }), on)).toStrictEqual(
          new UserCanceledFailure(error),
        );
        expect(await checkoutAnswering(JSON.stringify(withoutPayment), on)).toStrictEqual(
          new UserCanceledFailure(WRONG_PAYMENT),
        );
        expect(
          await checkoutAnswering(
            withPayment(object, (payment) => ({ ...payment, status: 'rejected' })),
            on,
          ),
        ).toStrictEqual(new UserCanceledFailure('rejected'));
      }),
      { ...runs(), numRuns: Math.max(1, Math.floor(runs().numRuns! / 4)) },
    );
    expect(payments).toBeGreaterThan(0);
  });
});

describe('the stated answers', () => {
  const canceled = (message: string) => new UserCanceledFailure(message);
  it.each<[string, unknown, string, CheckoutOutcome | typeof CreatePreferenceFailure]>([
    ['a text that is not JSON', 'not json', 'android', canceled(WRONG_PAYMENT)],
    ['a JSON array', '[]', 'android', canceled(WRONG_PAYMENT)],
    ['a JSON text that holds a text', '"approved"', 'ios', canceled(WRONG_PAYMENT)],
    ['no answer at all', null, 'android', canceled(WRONG_PAYMENT)],
    ['a value that is not a text', 42, 'android', CreatePreferenceFailure],
    ['an "error" canceled', '{"error": "canceled"}', 'android', canceled('canceled')],
    [
      'an "error" beside a payment',
      '{"payment": {"id": 1, "status": "approved"}, "error": "rejected"}',
      'android',
      canceled('rejected'),
    ],
    ['neither an error nor a payment', '{"resultCode": "0"}', 'android', canceled(WRONG_PAYMENT)],
    [
      'a payment and an empty "error", off iOS',
      '{"resultCode": "0", "payment": {"id": 987, "status": "approved", "transactionAmount": 150}, "error": ""}',
      'android',
      new Payment({ paymentId: '987', status: 'approved', transactionAmount: 150 }),
    ],
    [
      'a payment as a JSON text with "paymentId", on iOS',
      '{"payment": "{\\"paymentId\\": \\"987\\", \\"status\\": \\"approved\\"}"}',
      'ios',
      new Payment({ paymentId: '987', status: 'approved' }),
    ],
    [
      'the same payment text off iOS',
      '{"payment": "{\\"id\\": 987, \\"status\\": \\"approved\\"}"}',
      'web',
      canceled(WRONG_PAYMENT),
    ],
    [
      'a payment without an id, off iOS',
      '{"payment": {"status": "approved"}}',
      'android',
      new Payment({ paymentId: 'null', status: 'approved' }),
    ],
    [
      'a payment with its dates, in local time',
      '{"payment": {"id": "A1", "dateCreated": "Mar 05, 2021 03:04:05 pm", "dateApproved": "Mar 05, 2021 12:00:00 am"}}',
      'android',
      new Payment({
        paymentId: 'A1',
        dateCreated: new Date(2021, 2, 5, 15, 4, 5),
        dateApproved: new Date(2021, 2, 5, 0, 0, 0),
      }),
    ],
    [
      'a date that does not fit',
      '{"payment": {"id": "A1", "dateCreated": "2021-03-05T15:04:05"}}',
      'android',
      canceled(WRONG_PAYMENT),
    ],
    [
      'an amount written as a text',
      '{"payment": {"id": "A1", "transactionAmount": "150"}}',
      'android',
      canceled(WRONG_PAYMENT),
    ],
    [
      'a result code that is a number',
      '{"resultCode": 0, "payment": {"id": "A1"}}',
      'android',
      canceled(WRONG_PAYMENT),
    ],
    // Only an approved payment goes on to be registered as paid.
    [
      'a payment that is not approved',
      '{"payment": {"id": "A1", "status": "rejected"}}',
      'android',
      canceled('rejected'),
    ],
    // A payment in review may still be approved: it is told apart, with its number, even beside an error.
    [
      'a payment in review',
      '{"payment": {"id": 77, "status": "in_process"}, "error": "in_process"}',
      'android',
      new PaymentPendingFailure('in_process', new Payment({ paymentId: '77', status: 'in_process' })),
    ],
    // On iOS a payment that comes as an object rather than a text is taken as well.
    [
      'a pending payment, on iOS',
      '{"payment": {"paymentId": "A1", "status": "pending"}}',
      'ios',
      new PaymentPendingFailure('pending', new Payment({ paymentId: 'A1', status: 'pending' })),
    ],
    [
      'a pending payment without a number',
      '{"payment": {"status": "pending"}, "error": "pending"}',
      'android',
      canceled('pending'),
    ],
  ])('%s', async (_case, answer, on, expected) => {
    const outcome = await checkoutAnswering(answer, on);
    if (expected === CreatePreferenceFailure) expect(outcome).toBeInstanceOf(CreatePreferenceFailure);
    else expect(outcome).toStrictEqual(expected);
  });
});
