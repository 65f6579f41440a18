import type { ChapterTerm } from '../attendance/chapterAttendanceStore';
import { calendarDate, dateOnClock, dayStartMs, nextDate } from './calendarDate';
import {
  ATTENDANCE_SORTS,
  ROLE_FILTERS,
  type AttendanceQuery,
  type AttendanceSort,
  type RoleFilter,
} from './chapterAttendance';

/** Without a term, the attendance shows this many months up to today. */
export const DEFAULT_MONTHS = 4;
/** A longer range is refused: nobody reads a table of years of events. */
export const MAX_RANGE_DAYS = 400;

export interface AttendanceRange {
  /** Calendar dates on the campus's clock, both included. */
  from: string;
  to: string;
  /** Where the range came from: the chapter's term, the default for none, or the query. */
  source: 'term' | 'default' | 'chosen';
  fromMs: number;
  untilMs: number;
}

export interface AttendanceAsk {
  query: AttendanceQuery;
  /** The dates as they were typed, for a form that shows them back. */
  from: string;
  to: string;
  range: AttendanceRange | null;
  problem: string;
  /** The date field the problem is about. */
  problemField: 'from' | 'to' | '';
}

export interface AttendanceQuerystring {
  from?: string;
  to?: string;
  sort?: string;
  dir?: string;
  role?: string;
}

const one = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * What the page and its export are asked for. A date left out is the term's (or the default's);
 * a sort or role the page does not offer is its default, as a link from an older page would be.
 */
export function attendanceRequest(
  raw: AttendanceQuerystring,
  term: ChapterTerm | null,
  zone: string,
  nowMs: number,
): AttendanceAsk {
  const sortText = one(raw.sort);
  const sort: AttendanceSort = (ATTENDANCE_SORTS as readonly string[]).includes(sortText)
    ? (sortText as AttendanceSort)
    : 'name';
  const dirText = one(raw.dir);
  const descending = dirText === 'desc' || (dirText !== 'asc' && sort !== 'name');
  const roleText = one(raw.role);
  const role: RoleFilter = (ROLE_FILTERS as readonly string[]).includes(roleText)
    ? (roleText as RoleFilter)
    : 'all';
  const query = { sort, descending, role };

  const fallback = term ?? {
    start: dateOnClock(nowMs, zone, -DEFAULT_MONTHS),
    end: dateOnClock(nowMs, zone),
  };
  const fromText = one(raw.from).slice(0, 20);
  const toText = one(raw.to).slice(0, 20);
  const refuse = (problemField: 'from' | 'to', problem: string): AttendanceAsk => ({
    query,
    from: fromText,
    to: toText,
    range: null,
    problem,
    problemField,
  });
  const from = fromText ? calendarDate(fromText) : fallback.start;
  const to = toText ? calendarDate(toText) : fallback.end;
  if (!from)
    return refuse('from', 'Please enter the start of the range as a date, such as 2027-01-11.');
  if (!to) return refuse('to', 'Please enter the end of the range as a date, such as 2027-05-07.');
  if (to < from) return refuse('to', 'The end of the range must be on or after its start.');
  const fromMs = dayStartMs(from, zone);
  const untilMs = dayStartMs(nextDate(to), zone);
  if (untilMs - fromMs > MAX_RANGE_DAYS * 86_400_000) {
    return refuse('to', `Please choose a range of at most ${MAX_RANGE_DAYS} days.`);
  }
  const source = fromText || toText ? 'chosen' : term ? 'term' : 'default';
  return {
    query,
    from,
    to,
    range: { from, to, source, fromMs, untilMs },
    problem: '',
    problemField: '',
  };
}
