// The checkout's answer for property tests: texts near the answer's shape with every
// kind of fault mixed in, dates near the service's pattern, and the errors the readers
// may fail with. What reading an answer should give is not worked out here: the
// properties hold whatever the rules, and the stated cases are tables beside the readers.
import fc from 'fast-check';

import { anyJson, mostly, objectWith } from './properties';

export const PLATFORMS = ['android', 'ios', 'web'] as const;
export const platform = fc.constantFrom(...PLATFORMS);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface DateParts {
  month: number;
  day: number;
  year: number;
  hour12: number;
  minute: number;
  second: number;
  marker: 'AM' | 'PM' | 'am' | 'pm';
  rest: string;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function dateText(parts: DateParts, padded = true): string {
  const two = (n: number) => (padded ? pad(n, 2) : String(n));
  return (
    `${MONTHS[parts.month]} ${two(parts.day)}, ${pad(parts.year, 4)} ` +
    `${two(parts.hour12)}:${pad(parts.minute, 2)}:${pad(parts.second, 2)} ${parts.marker}${parts.rest}`
  );
}

/** Dates of the service's pattern; within range, or with any part one step out of it. */
export function dateParts(inRange: boolean): fc.Arbitrary<DateParts> {
  const part = (min: number, max: number, outside: number[]) =>
    inRange ? fc.integer({ min, max }) : fc.oneof(fc.integer({ min, max }), fc.constantFrom(...outside));
  return fc.record({
    month: fc.integer({ min: 0, max: 11 }),
    day: part(1, 28, [0, 29, 30, 31, 32, 99]),
    year: fc.integer({ min: 0, max: 9999 }),
    hour12: part(1, 12, [0, 13, 99]),
    minute: part(0, 59, [60, 99]),
    second: part(0, 59, [60, 99]),
    marker: fc.constantFrom('AM', 'PM', 'am', 'pm'),
    rest: fc.oneof(fc.constant(''), fc.string({ maxLength: 6 })),
  });
}

/** A text in the date pattern or near it: good dates, dates out of range, and noise. */
export const dateLike = fc.oneof(
  { weight: 3, arbitrary: fc.tuple(dateParts(true), fc.boolean()).map(([parts, padded]) => dateText(parts, padded)) },
  { weight: 2, arbitrary: dateParts(false).map((parts) => dateText(parts)) },
  { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
);

const text = mostly(fc.string({ maxLength: 10 }));
const amount = mostly(fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })));

export const paymentObject = objectWith({
  id: fc.oneof(fc.string({ maxLength: 12 }), fc.nat(), fc.constant(null), anyJson),
  paymentId: text,
  collectorId: amount,
  couponAmount: amount,
  transactionAmount: amount,
  transactionAmountRefunded: amount,
  currencyId: text,
  operationType: text,
  paymentMethodId: text,
  paymentTypeId: text,
  statusDetail: text,
  status: mostly(
    fc.oneof(fc.constantFrom('approved', 'rejected', 'pending', 'in_process'), fc.string({ maxLength: 8 })),
  ),
  dateCreated: mostly(dateLike),
  dateApproved: mostly(dateLike),
});

const paymentMember = fc.oneof(
  { weight: 4, arbitrary: paymentObject },
  // As iOS sends it: the payment's JSON as a text, whole or cut short.
  { weight: 3, arbitrary: paymentObject.map((payment) => JSON.stringify(payment)) },
  {
    weight: 1,
    arbitrary: fc.tuple(paymentObject, fc.nat()).map(([payment, n]) => JSON.stringify(payment).slice(0, n % 40)),
  },
  { weight: 1, arbitrary: anyJson },
);

export const answerObject = objectWith({
  resultCode: text,
  payment: paymentMember,
  error: mostly(fc.oneof(fc.constantFrom('', 'canceled', 'rejected'), fc.string({ maxLength: 8 }))),
});

/** The native checkout's answer text: near its shape, any JSON, any text, or cut short. */
export const answerText = fc.oneof(
  { weight: 6, arbitrary: answerObject.map((answer) => JSON.stringify(answer)) },
  { weight: 1, arbitrary: anyJson.map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  {
    weight: 1,
    arbitrary: fc.tuple(answerObject, fc.nat()).map(([answer, n]) => JSON.stringify(answer).slice(0, n % 80)),
  },
);

/**
 * The errors the checkout's readers fail with: their own TypeError and RangeError,
 * named by their messages, and the decoder's SyntaxError when a text that is not JSON
 * was decoded (`undecodable`). A TypeError of a half-read value ("Cannot read
 * properties of undefined") is none.
 */
export function isReadingError(error: unknown, undecodable: boolean): boolean {
  if (!(error instanceof Error)) return false;
  switch (error.constructor) {
    case SyntaxError:
      return undecodable;
    case TypeError:
      return /^(Result|Payment): |^Expected a JSON (text|object)/.test(error.message);
    case RangeError:
      return /^Date (does not fit|out of range)/.test(error.message);
    default:
      return false;
  }
}
