// The checkout's dates: "MMM dd, yyyy hh:mm:ss a" under English (United States)
// conventions, for example "Mar 05, 2021 03:04:05 PM", read as local time.

const _MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const _PATTERN = /^([A-Z][a-z]{2}) (\d{1,2}), (\d{4}) (\d{1,2}):(\d{2}):(\d{2}) (AM|PM)/;

function _daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month]!;
}

export const DateUtils = {
  /** Fails on a text that does not fit the pattern or names no real moment of the calendar. */
  parseDate(text: string): Date {
    // The payment service writes the marker in lower case at times.
    const normalized = text.replace(' pm', ' PM').replace(' am', ' AM');
    const match = _PATTERN.exec(normalized);
    const month = match ? _MONTHS.indexOf(match[1]!) : -1;
    if (!match || month < 0) throw new RangeError(`Date does not fit "MMM dd, yyyy hh:mm:ss a": ${text}`);
    const [day, year, hour12, minute, second] = match.slice(2, 7).map(Number) as [
      number,
      number,
      number,
      number,
      number,
    ];
    if (day < 1 || day > _daysIn(year, month) || hour12 < 1 || hour12 > 12 || minute > 59 || second > 59) {
      throw new RangeError(`Date out of range: ${text}`);
    }
    // 12 AM is hour 0, 12 PM is hour 12.
    const hour = (hour12 % 12) + (match[7] === 'PM' ? 12 : 0);
    const date = new Date(2000, 0, 1, hour, minute, second, 0);
    date.setFullYear(year, month, day);
    return date;
  },
};
