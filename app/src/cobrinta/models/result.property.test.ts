// For any answer text of the native checkout and any platform, reading it either
// gives the whole Result (its payment with every field of its kind, dates read)
// or fails with the readers' own errors; never half a payment, never an error of
// another kind.
import fc from 'fast-check';

import { answerText, expectedReading, isReadingError, platform } from '../../testing/checkout_json';
import { runs } from '../../testing/properties';
import { JsonUtils } from '../utils/json_utils';
import { Result } from './result';

describe('reading the checkout answer', () => {
  test('gives the whole Result the answer describes, or fails with its own error', () => {
    const seen = { records: 0, withPayment: 0, refusals: 0 };
    fc.assert(
      fc.property(answerText, platform, (answer, on) => {
        const want = expectedReading(answer, on);
        let got: Result;
        try {
          got = Result.fromJson(JsonUtils.parseJson(answer), on);
        } catch (error) {
          if ('record' in want || !isReadingError(error, want.undecodable)) throw error;
          seen.refusals += 1;
          return;
        }
        expect({ record: got }).toStrictEqual(want);
        seen.records += 1;
        if (got.payment !== undefined) seen.withPayment += 1;
      }),
      runs(),
    );
    expect(Object.values(seen).every((n) => n > 0)).toBe(true);
  });
});
