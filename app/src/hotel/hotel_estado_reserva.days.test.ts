/**
 * @jest-environment ./jest/time_zone_environment.js
 */
import { daysBetween } from './hotel_estado_reserva';

/**
 * The declaration adds nothing at run time: the function must exist as a global when the tests
 * run, or the beforeAll hooks that call it throw.
 */
declare const setProcessTimeZone: (zone: string) => void;

// Moments are made inside each test, once its zone is in force: a Date is an instant,
// and one made under another zone would fall on another local day.
type Moment = () => Date;

// The booking form passes the arrival at 00:00:00 and the departure at 23:59:59.
const arrival =
  (y: number, m: number, d: number): Moment =>
  () =>
    new Date(y, m - 1, d, 0, 0, 0);
/**
 * An evening end makes 10 May to 12 May last one second short of three days, so a count that
 * rounded the elapsed time up would give 3 where 2 is expected.
 */
const departure =
  (y: number, m: number, d: number): Moment =>
  () =>
    new Date(y, m - 1, d, 23, 59, 59);
const at =
  (...parts: [number, number, number, number?, number?, number?, number?]): Moment =>
  () =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0);

/**
 * Calendar days count, not elapsed time. The second row goes back almost 24 hours and expects 0;
 * the last goes back just 24 hours and one second and expects -2.
 */
const everyZone: [string, Moment, Moment, number][] = [
  ['2024-05-10 to 2024-05-12', arrival(2024, 5, 10), departure(2024, 5, 12), 2],
  ['the same day, whatever the times', at(2024, 5, 10, 23, 59, 59, 999), at(2024, 5, 10), 0],
  ['across a month end', arrival(2024, 1, 30), departure(2024, 2, 2), 3],
  ['across a leap day', arrival(2024, 2, 28), departure(2024, 3, 1), 2],
  ['across a year end', arrival(2023, 12, 31), departure(2024, 1, 1), 1],
  ['a whole leap year', arrival(2024, 1, 1), departure(2025, 1, 1), 366],
  ['an end before the start', arrival(2024, 5, 12), departure(2024, 5, 10), -2],
];

describe.each(['UTC', 'Europe/Madrid', 'America/Santiago'])('daysBetween under %s', (zone) => {
  beforeAll(() => setProcessTimeZone(zone));

  test.each(everyZone)('%s', (_name, start, end, days) => {
    expect(daysBetween(start(), end())).toBe(days);
  });
});

describe('daysBetween across daylight-saving changes in Europe/Madrid', () => {
  beforeAll(() => setProcessTimeZone('Europe/Madrid'));

  // Guards the rows below, which could pass in UTC without meeting a clock change. Offsets are UTC
  // minus local time in minutes, so -60 is UTC+1 and -120 is UTC+2.
  test('the tests really run in that zone', () => {
    expect(new Date(2024, 2, 30, 12).getTimezoneOffset()).toBe(-60);
    expect(new Date(2024, 2, 31, 12).getTimezoneOffset()).toBe(-120);
  });

  test.each<[string, Moment, Moment, number]>([
    // 31 March 2024 has 23 hours, 27 October 2024 has 25.
    ['over the 23-hour day', arrival(2024, 3, 30), departure(2024, 4, 1), 2],
    ['into the 23-hour day', arrival(2024, 3, 30), departure(2024, 3, 31), 1],
    ['out of the 23-hour day', arrival(2024, 3, 31), departure(2024, 4, 1), 1],
    ['over the 25-hour day', arrival(2024, 10, 26), departure(2024, 10, 28), 2],
    ['out of the 25-hour day', arrival(2024, 10, 27), departure(2024, 10, 28), 1],
    ['backwards over the 25-hour day', arrival(2024, 10, 28), departure(2024, 10, 26), -2],
    ['over both changes', arrival(2024, 3, 1), departure(2024, 11, 1), 245],
  ])('%s', (_name, start, end, days) => {
    // From 31 March 00:00 to 1 April 23:59:59 only 46:59:59 hours pass, still one day. Over both
    // changes the lost and the gained hour cancel out, leaving 245.
    expect(daysBetween(start(), end())).toBe(days);
  });
});

describe('daysBetween where midnight itself is skipped (America/Santiago)', () => {
  beforeAll(() => setProcessTimeZone('America/Santiago'));

  test('the tests really run in that zone: 8 September 2024 starts at 01:00', () => {
    // Months count from 0 here, so 8 is September. From this 01:00 to the next midnight is 23
    // hours, which whole 24-hour days would count as 0 instead of 1.
    expect(new Date(2024, 8, 8).getHours()).toBe(1);
  });

  test.each<[string, Moment, Moment, number]>([
    ['into the day without a midnight', arrival(2024, 9, 7), departure(2024, 9, 8), 1],
    ['out of the day without a midnight', at(2024, 9, 8, 12), departure(2024, 9, 9), 1],
    ['over it', arrival(2024, 9, 6), departure(2024, 9, 10), 4],
    ['over the 25-hour day in April', arrival(2024, 4, 6), departure(2024, 4, 8), 2],
  ])('%s', (_name, start, end, days) => {
    expect(daysBetween(start(), end())).toBe(days);
  });
});
