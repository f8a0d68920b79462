/**
 * @jest-environment ./jest/time_zone_environment.js
 */
// For any text, DateUtils.parseDate gives a real moment or fails with its RangeError,
// never an Invalid Date and never another error; a date of the service's pattern reads
// back as the same local day and time. The zone has no daylight-saving gaps, so every
// local time of the calendar exists.
import fc from 'fast-check';

import { dateLike, dateParts, dateText } from '../../testing/checkout_json';
import { runs } from '../../testing/properties';
import { DateUtils } from './date_utils';

declare const setProcessTimeZone: (zone: string) => void;
beforeAll(() => setProcessTimeZone('UTC'));

function parse(text: string): Date | RangeError {
  try {
    return DateUtils.parseDate(text);
  } catch (error) {
    if (error instanceof RangeError) return error;
    throw error;
  }
}

describe('DateUtils.parseDate', () => {
  test('gives a real moment or its RangeError for any text', () => {
    const seen = { dates: 0, refusals: 0 };
    fc.assert(
      fc.property(fc.oneof(dateLike, fc.string({ unit: 'binary', maxLength: 40 })), (text) => {
        const got = parse(text);
        if (got instanceof RangeError) {
          seen.refusals += 1;
        } else {
          seen.dates += 1;
          expect(got).toBeInstanceOf(Date);
          expect(Number.isFinite(got.getTime())).toBe(true);
        }
      }),
      runs(),
    );
    expect([seen.dates > 0, seen.refusals > 0]).toEqual([true, true]);
  });

  test('reads a date of the pattern as that local day and time, whatever follows the marker', () => {
    fc.assert(
      fc.property(dateParts(true), fc.boolean(), (parts, padded) => {
        const got = DateUtils.parseDate(dateText(parts, padded));
        const pm = parts.marker.toUpperCase() === 'PM';
        expect([got.getFullYear(), got.getMonth(), got.getDate()]).toEqual([parts.year, parts.month, parts.day]);
        expect([got.getHours(), got.getMinutes(), got.getSeconds(), got.getMilliseconds()]).toEqual([
          (parts.hour12 % 12) + (pm ? 12 : 0),
          parts.minute,
          parts.second,
          0,
        ]);
      }),
      runs(),
    );
  });

  test('refuses exactly the dates with a part out of its range', () => {
    fc.assert(
      fc.property(dateParts(false), (parts) => {
        // Days 29 to 31 are real in some months and years; only the others must be refused.
        const lastDay = new Date(0);
        lastDay.setUTCFullYear(parts.year, parts.month + 1, 0);
        const realDay = parts.day >= 1 && parts.day <= lastDay.getUTCDate();
        const realTime = parts.hour12 >= 1 && parts.hour12 <= 12 && parts.minute <= 59 && parts.second <= 59;
        const got = parse(dateText(parts));
        expect(got instanceof RangeError).toBe(!(realDay && realTime));
      }),
      runs(),
    );
  });
});
