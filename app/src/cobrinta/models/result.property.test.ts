// For any answer text of the native checkout and any platform, reading it either
// gives a whole Result or fails with the readers' own errors; never half a payment,
// never an error of another kind. Which members a reading accepts is the readers' rule
// (their tables in payment.test.ts); these properties hold whatever that rule is: a
// Result holds only what its answer holds, keys it does not read change nothing, and a
// null is a missing member.
import fc from 'fast-check';

import { answerText, isReadingError, platform } from '../../testing/checkout_json';
import { isJsonObject, runs, type Json } from '../../testing/properties';
import { JsonUtils } from '../utils/json_utils';
import { Payment } from './payment';
import { Result } from './result';

const AMOUNTS = ['collectorId', 'couponAmount', 'transactionAmount', 'transactionAmountRefunded'] as const;
const TEXTS = ['currencyId', 'operationType', 'paymentMethodId', 'paymentTypeId', 'statusDetail', 'status'] as const;
const DATES = ['dateCreated', 'dateApproved'] as const;
const ANSWER_KEYS = ['resultCode', 'payment', 'error'];

type Reading = { result: Result } | { error: unknown };

function read(answer: string, on: string): Reading {
  try {
    return { result: Result.fromJson(JsonUtils.parseJson(answer), on) };
  } catch (error) {
    return { error };
  }
}

/** Whether decoding met a text that is not JSON: the answer itself, or a payment sent as a text. */
function undecodable(answer: string): boolean {
  const decodes = (text: string) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  };
  if (!decodes(answer)) return true;
  const value: unknown = JSON.parse(answer);
  return isJsonObject(value) && typeof value.payment === 'string' && !decodes(value.payment);
}

/** A member as the Result holds it: the value itself, nothing for null or a missing key. */
const held = (value: unknown) => (value === null ? undefined : value);

/** The payment member as an object, whichever form it came in. */
const paymentJson = (member: unknown): Json =>
  typeof member === 'string' ? (JSON.parse(member) as Json) : (member as Json);

describe('reading the checkout answer', () => {
  test('gives a Result that holds exactly what its answer holds, or fails with its own error', () => {
    const seen = { records: 0, withPayment: 0, refusals: 0 };
    fc.assert(
      fc.property(answerText, platform, (answer, on) => {
        const got = read(answer, on);
        if ('error' in got) {
          if (!isReadingError(got.error, undecodable(answer))) throw got.error;
          seen.refusals += 1;
          return;
        }
        seen.records += 1;
        const json = JSON.parse(answer) as Json;
        expect(got.result).toBeInstanceOf(Result);
        expect([got.result.resultCode, got.result.error]).toEqual([held(json.resultCode), held(json.error)]);
        if (held(json.payment) === undefined) {
          expect(got.result.payment).toBeUndefined();
          return;
        }
        seen.withPayment += 1;
        const payment = got.result.payment!;
        const member = paymentJson(json.payment);
        expect(payment).toBeInstanceOf(Payment);
        for (const key of [...AMOUNTS, ...TEXTS]) expect(payment[key]).toBe(held(member[key]));
        for (const key of DATES) {
          if (held(member[key]) === undefined) expect(payment[key]).toBeUndefined();
          else expect(payment[key]).toBeInstanceOf(Date);
        }
        // On iOS the id is the member "paymentId"; elsewhere the text form of "id".
        if (on === 'ios') expect(payment.paymentId).toBe(held(member.paymentId));
        else expect(typeof payment.paymentId).toBe('string');
      }),
      runs(),
    );
    expect(Object.values(seen).every((n) => n > 0)).toBe(true);
  });

  test('ignores the keys it does not read, and takes a null as a missing member', () => {
    fc.assert(
      fc.property(answerText, platform, (answer, on) => {
        let json: unknown;
        try {
          json = JSON.parse(answer);
        } catch {
          fc.pre(false);
        }
        fc.pre(isJsonObject(json));
        const object = json;
        const got = read(answer, on);
        const same = (other: Json) => {
          const again = read(JSON.stringify(other), on);
          if ('result' in got) expect(again).toStrictEqual(got);
          else expect(again).toHaveProperty('error');
        };
        same(Object.fromEntries(Object.entries(object).filter(([key]) => ANSWER_KEYS.includes(key))));
        same(Object.fromEntries(Object.entries(object).filter(([, value]) => value !== null)));
        // The same of the payment's members, where the payment is an object.
        if (isJsonObject(object.payment)) {
          same({
            ...object,
            payment: Object.fromEntries(Object.entries(object.payment).filter(([, value]) => value !== null)),
          });
        }
      }),
      runs(),
    );
  });
});
