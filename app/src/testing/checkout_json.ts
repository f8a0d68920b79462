// The checkout's answer for property tests: texts near the answer's shape with every
// kind of fault mixed in, and what reading one should give, written from the
// answer's rules directly. Dates are left to `DateUtils.parseDate`, which has
// properties of its own.
import fc from 'fast-check';

import { Payment } from '../cobrinta/models/payment';
import { Result } from '../cobrinta/models/result';
import { DateUtils } from '../cobrinta/utils/date_utils';
import { anyJson, isJsonObject, isText, mostly, objectWith, orUndefined, type Json } from './properties';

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
  status: mostly(fc.oneof(fc.constantFrom('approved', 'rejected', 'pending', 'in_process'), fc.string({ maxLength: 8 }))),
  dateCreated: mostly(dateLike),
  dateApproved: mostly(dateLike),
});

const paymentMember = fc.oneof(
  { weight: 4, arbitrary: paymentObject },
  // As iOS sends it: the payment's JSON as a text, whole or cut short.
  { weight: 3, arbitrary: paymentObject.map((payment) => JSON.stringify(payment)) },
  { weight: 1, arbitrary: fc.tuple(paymentObject, fc.nat()).map(([payment, n]) => JSON.stringify(payment).slice(0, n % 40)) },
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
  { weight: 1, arbitrary: fc.tuple(answerObject, fc.nat()).map(([answer, n]) => JSON.stringify(answer).slice(0, n % 80)) },
);

/** The reading's expected end: the whole record, or a failure (and whether a JSON text failed to decode on the way). */
export type Reading<T> = { record: T } | { fails: true; undecodable: boolean };

const fail = (undecodable = false): { fails: true; undecodable: boolean } => ({ fails: true, undecodable });

function decoded(value: unknown): { object: Json } | { fails: true; undecodable: boolean } {
  if (isJsonObject(value)) return { object: value };
  if (typeof value !== 'string') return fail();
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return fail(true);
  }
  return isJsonObject(parsed) ? { object: parsed } : fail();
}

const isAmount = (value: unknown) => value === undefined || value === null || typeof value === 'number';

function date(value: unknown): { ok: true; date: Date | undefined } | { ok: false } {
  if (value === undefined || value === null) return { ok: true, date: undefined };
  if (typeof value !== 'string') return { ok: false };
  try {
    return { ok: true, date: DateUtils.parseDate(value) };
  } catch (error) {
    if (error instanceof RangeError) return { ok: false };
    throw error;
  }
}

const AMOUNTS = ['collectorId', 'couponAmount', 'transactionAmount', 'transactionAmountRefunded'] as const;
const TEXTS = ['currencyId', 'operationType', 'paymentMethodId', 'paymentTypeId', 'statusDetail', 'status'] as const;

/** The id's text form off iOS: a number's digits, "null" when missing; any text for other kinds. */
function idText(id: unknown): unknown {
  if (id === undefined || id === null) return 'null';
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'boolean') return String(id);
  return expect.any(String);
}

export function expectedPayment(json: Json, on: string): Reading<Payment> {
  if (on === 'ios' && !isText(json.paymentId)) return fail();
  if (!AMOUNTS.every((key) => isAmount(json[key])) || !TEXTS.every((key) => isText(json[key]))) return fail();
  const created = date(json.dateCreated);
  const approved = date(json.dateApproved);
  if (!created.ok || !approved.ok) return fail();
  const fields: Record<string, unknown> = {
    paymentId: on === 'ios' ? orUndefined(json.paymentId) : idText(json.id),
    dateCreated: created.date,
    dateApproved: approved.date,
  };
  for (const key of [...AMOUNTS, ...TEXTS]) fields[key] = orUndefined(json[key]);
  return { record: new Payment(fields) };
}

/** What `Result.fromJson(JsonUtils.parseJson(answer), platform)` should give. */
export function expectedReading(answer: unknown, on: string): Reading<Result> {
  const top = decoded(answer);
  if (!('object' in top)) return top;
  const json = top.object;
  // Whichever check the reader makes first, a payment text that is not JSON may be what it meets.
  let payment: Reading<Payment | undefined> = { record: undefined };
  const member = json.payment;
  if (member !== undefined && member !== null) {
    const inner = on !== 'ios' && !isJsonObject(member) ? fail() : decoded(member);
    payment = 'object' in inner ? expectedPayment(inner.object, on) : inner;
  }
  if (!('record' in payment)) return payment;
  if (!isText(json.resultCode) || !isText(json.error)) return fail();
  return {
    record: new Result(
      orUndefined(json.resultCode as string | null | undefined),
      payment.record,
      orUndefined(json.error as string | null | undefined),
    ),
  };
}

/**
 * The errors the checkout's readers fail with: their own TypeError and RangeError,
 * named by their messages, and the decoder's SyntaxError for a text that is not JSON.
 * A TypeError of a half-read value ("Cannot read properties of undefined") is none.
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
