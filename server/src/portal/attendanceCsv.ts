import type { CheckOutReason } from '@tallio/rules';
import type { CheckOut } from './attendanceView';
import { eventTime } from './eventTimes';
import { spreadsheetCsv } from './spreadsheetCsv';

export interface StayRow extends CheckOut {
  first: string;
  last: string;
  email: string;
  chapter: string;
  role: string;
  checkedInMs: number;
  checkedOutMs: number | null;
  /** Of a check-in by staff at the door: their name, '' where unknown; null for the app's. */
  checkedInBy?: string | null;
}

/** An invitee with no stay at all. */
export interface AbsentRow {
  first: string;
  last: string;
  email: string;
  chapter: string;
  role: string;
}

const howItEnded: Record<CheckOutReason, string> = {
  left_venue: 'automatic (left the venue)',
  checked_in_elsewhere: 'checked in to another event',
  window_closed: 'check-in closed (at the last report)',
  signed_out: 'signed out',
  event_cancelled: 'event cancelled',
  staff: 'by staff',
  event_gone: 'event removed',
  closed: 'closed by the service',
};

function checkOutCell(stay: StayRow): string {
  if (stay.checkedOutMs === null) return 'still checked in';
  if (stay.checkOutReason === null) return 'not recorded';
  return howItEnded[stay.checkOutReason] + (stay.reasonInferred ? ' (inferred)' : '');
}

function checkInCell(stay: StayRow): string {
  if (stay.checkedInBy === null || stay.checkedInBy === undefined) return 'in the app';
  return stay.checkedInBy ? `by staff (${stay.checkedInBy})` : 'by staff';
}

/**
 * One row per stay, times on the event's own clock so that a spreadsheet shows the night as
 * lived, then one per invitee who never came. The columns that readers of older files know stay
 * where they were; the e-mail address, the status and how the check-in was made come after them.
 */
export function attendanceCsv(
  stays: StayRow[],
  absent: AbsentRow[],
  timeZone: string,
  /** The event's check-in window is over: an invitee not seen by now never came. */
  windowClosed: boolean,
): string {
  const at = (ms: number) => eventTime(ms, timeZone, 'YYYY-MM-DD HH:mm:ss');
  const stayRows = stays.map((stay) => [
    stay.first,
    stay.last,
    stay.chapter,
    stay.role,
    at(stay.checkedInMs),
    stay.checkedOutMs === null ? '' : at(stay.checkedOutMs),
    checkOutCell(stay),
    stay.checkedOutMs === null ? '' : stay.closedBy,
    stay.checkedOutMs === null
      ? ''
      : String(Math.round((stay.checkedOutMs - stay.checkedInMs) / 60_000)),
    stay.email,
    stay.checkedOutMs === null ? 'Checked in now' : 'Left',
    checkInCell(stay),
  ]);
  const absentRows = absent.map((person) => [
    person.first,
    person.last,
    person.chapter,
    person.role,
    '',
    '',
    '',
    '',
    '',
    person.email,
    windowClosed ? 'Never came' : 'Not yet',
    '',
  ]);
  return spreadsheetCsv(
    [
      'First name',
      'Last name',
      'Chapter',
      'Role',
      `Checked in (${timeZone})`,
      `Checked out (${timeZone})`,
      'Check-out',
      'Checked out by',
      'Minutes',
      'E-mail',
      'Status',
      'Check-in',
    ],
    [...stayRows, ...absentRows],
  );
}
