import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(advancedFormat);

/** An instant on the event's clock, with the zone's abbreviation so nobody reads it as their own. */
export function eventTime(
  ms: number,
  zone: string,
  pattern = 'ddd, MMM D, YYYY, h:mm a z',
): string {
  return dayjs(ms).tz(zone).format(pattern);
}

/** "Wed, Dec 23, 2026, 6:00 pm – 9:00 pm PST", the date written once when the day is one. */
export function eventSpan(startMs: number, endMs: number, zone: string): string {
  const start = dayjs(startMs).tz(zone);
  const end = dayjs(endMs).tz(zone);
  const sameDay = start.format('YYYY-MM-DD') === end.format('YYYY-MM-DD');
  return sameDay
    ? `${start.format('ddd, MMM D, YYYY, h:mm a')} – ${end.format('h:mm a z')}`
    : `${start.format('ddd, MMM D, YYYY, h:mm a')} – ${end.format('ddd, MMM D, YYYY, h:mm a z')}`;
}

export function clockTime(ms: number, zone: string): string {
  return dayjs(ms).tz(zone).format('h:mm a');
}
