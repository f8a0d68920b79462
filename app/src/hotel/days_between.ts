// Counts the nights of a stay: calendar days between two local moments.

const _HOUR_US = 3_600_000_000;

function _roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0; // + 0 turns -0 into 0
}

/**
 * Calendar days from the day of `start` to the day of `end`, in local time; the times of
 * day have no effect. Whole hours between the two midnights are counted and divided by
 * 24 to the nearest whole number, so a day of 23 or 25 hours (a daylight-saving change)
 * still counts as one day.
 */
export function daysBetween(start: Date, end: Date): number {
  const from = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  const to = new Date(end.getFullYear(), end.getMonth(), end.getDate());
  const microseconds = (to.getTime() - from.getTime()) * 1000;
  const hours = Math.trunc(microseconds / _HOUR_US);
  return _roundHalfAwayFromZero(hours / 24);
}
