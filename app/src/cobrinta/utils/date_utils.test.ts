/*
 * Pins which date texts are read and which are refused with a RangeError. The expected dates are
 * built from local parts, as the parser's are, so the outcome doesn't hang on the machine's time
 * zone.
 */
import { DateUtils } from './date_utils';

describe('DateUtils.parseDate', () => {
  // Months count from 0 in the Date constructor, so 2 is March. Hours go through hour % 12, plus
  // 12 for PM: 3 PM gives 15, 12 AM gives 0.
  test.each([
    ['Mar 05, 2021 03:04:05 pm', new Date(2021, 2, 5, 15, 4, 5)],
    ['Mar 05, 2021 12:00:00 am', new Date(2021, 2, 5, 0, 0, 0)],
    ['Mar 05, 2021 12:00:00 PM', new Date(2021, 2, 5, 12, 0, 0)],
    ['Mar 05, 2021 12:59:59 AM', new Date(2021, 2, 5, 0, 59, 59)],
    ['Dec 31, 1999 11:59:59 PM', new Date(1999, 11, 31, 23, 59, 59)],
    ['Jan 1, 2024 1:02:03 AM', new Date(2024, 0, 1, 1, 2, 3)],
    ['Feb 29, 2024 08:00:00 am', new Date(2024, 1, 29, 8, 0, 0)],
    // Characters after the marker are ignored.
    ['Mar 05, 2021 03:04:05 PM GMT-05:00', new Date(2021, 2, 5, 15, 4, 5)],
  ])('%s', (text, date) => {
    expect(DateUtils.parseDate(text)).toEqual(date);
  });

  // Some miss the pattern; "Mrz" fits it but is no known month, and Feb 29, 2023 fails on the day
  // count.
  test.each([
    '2021-03-05T15:04:05.000',
    'mar 05, 2021 03:04:05 PM',
    'Mrz 05, 2021 03:04:05 PM',
    'Mar 05 2021 03:04:05 PM',
    'Mar 05, 2021 03:04:05',
    'Mar 05, 2021 03:04 PM',
    'Mar 05, 21 03:04:05 PM',
    'Mar 05, 2021 13:04:05 PM',
    'Mar 05, 2021 00:04:05 AM',
    'Mar 05, 2021 03:60:05 PM',
    'Feb 29, 2023 08:00:00 AM',
    'Apr 31, 2021 08:00:00 AM',
    ' Mar 05, 2021 03:04:05 PM',
    '',
  ])('%p does not fit', (text) => {
    expect(() => DateUtils.parseDate(text)).toThrow(RangeError);
  });

  test('only the first lower-case marker is raised', () => {
    // " am" inside the trailing text is ignored, the marker itself read.
    expect(DateUtils.parseDate('Mar 05, 2021 03:04:05 pm am')).toEqual(new Date(2021, 2, 5, 15, 4, 5));
  });
});
