// For any answer of the native checkout (any text, any other value, or none), the
// checkout completes, never fails, and ends in the outcome the answer calls for:
// the Payment of an approved, readable answer, and a Failure for everything else.
import fc from 'fast-check';

import { answerText, expectedReading, platform } from '../testing/checkout_json';
import { anyJson, runs } from '../testing/properties';
import {
  Cobrinta,
  configureCobrinta,
  CreatePreferenceFailure,
  PaymentPendingFailure,
  PENDING_STATUSES,
  UserCanceledFailure,
  WRONG_PAYMENT,
  type CheckoutOutcome,
} from './cobrinta';
import { MethodChannel } from './platform_channel';

const preference = { items: [{ title: 'Reserva de habitacion', quantity: 1, currency_id: 'PEN', unit_price: 150 }] };

/** The outcome an answer calls for, from the rules of the answer alone. */
function expectedOutcome(answer: unknown, on: string): CheckoutOutcome | 'not a text' {
  if (answer !== undefined && answer !== null && typeof answer !== 'string') return 'not a text';
  const reading = answer === undefined || answer === null ? undefined : expectedReading(answer, on);
  if (reading === undefined || !('record' in reading)) return new UserCanceledFailure(WRONG_PAYMENT);
  const { error, payment } = reading.record;
  const id = payment?.paymentId;
  if (payment?.status !== undefined && PENDING_STATUSES.has(payment.status) && id !== undefined && id !== '' && id !== 'null') {
    return new PaymentPendingFailure(payment.status, payment);
  }
  if (error !== undefined && error !== '') return new UserCanceledFailure(error);
  if (payment === undefined) return new UserCanceledFailure(WRONG_PAYMENT);
  if (payment.status !== undefined && payment.status !== 'approved') return new UserCanceledFailure(payment.status);
  return payment;
}

let restore: () => void = () => {};
afterEach(() => restore());

test('Cobrinta.startCheckout ends in the outcome its answer calls for, whatever the answer', async () => {
  const seen = { payments: 0, canceled: 0, notText: 0 };
  await fc.assert(
    fc.asyncProperty(
      fc.oneof({ weight: 8, arbitrary: answerText }, { weight: 1, arbitrary: anyJson }, { weight: 1, arbitrary: fc.constant(undefined) }),
      platform,
      async (answer, on) => {
        const channel = new MethodChannel('cobrinta');
        channel.setMethodCallHandler(async () => answer);
        restore = configureCobrinta({
          fetch: async () => ({ status: 201, text: async () => '{"id":"pref-1"}' }),
          channel,
          platform: () => on,
          log: () => {},
        });
        const outcome = await Cobrinta.startCheckout(preference);
        const want = expectedOutcome(answer, on);
        if (want === 'not a text') {
          seen.notText += 1;
          expect(outcome).toBeInstanceOf(CreatePreferenceFailure);
        } else {
          if (want instanceof UserCanceledFailure || want instanceof PaymentPendingFailure) seen.canceled += 1;
          else seen.payments += 1;
          expect(outcome).toStrictEqual(want);
        }
      },
    ),
    runs(),
  );
  expect(Object.values(seen).every((n) => n > 0)).toBe(true);
});
