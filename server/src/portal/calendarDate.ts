import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

/** A date as a date field sends it, YYYY-MM-DD, if it is one the calendar has; else null. */
export function calendarDate(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    year >= 1970 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day;
  return real ? text : null;
}

/** The instant a calendar date begins on a zone's clock. */
export function dayStartMs(date: string, zone: string): number {
  return dayjs.tz(date, zone).valueOf();
}

/** Today's date on a zone's clock, moved by whole months (negative for earlier). */
export function dateOnClock(nowMs: number, zone: string, monthsLater = 0): string {
  return dayjs(nowMs).tz(zone).add(monthsLater, 'month').format('YYYY-MM-DD');
}

/** The day after a calendar date. */
export function nextDate(date: string): string {
  return dayjs.utc(date).add(1, 'day').format('YYYY-MM-DD');
}

/** "Jan 12, 2027", as a person reads a date. */
export function dateLabel(date: string): string {
  return dayjs.utc(date).format('MMM D, YYYY');
}
