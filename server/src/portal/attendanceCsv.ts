import { stringify } from 'csv-stringify/sync';
import type { CheckOutReason } from '@tallio/rules';
import type { CheckOut } from './attendanceView';
import { eventTime } from './eventTimes';

export interface StayRow extends CheckOut {
  first: string;
  last: string;
  chapter: string;
  role: string;
  checkedInMs: number;
  checkedOutMs: number | null;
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

/** One row per stay, times on the event's own clock so that a spreadsheet shows the night as lived. */
export function attendanceCsv(stays: StayRow[], timeZone: string): string {
  const at = (ms: number) => eventTime(ms, timeZone, 'YYYY-MM-DD HH:mm:ss');
  const rows = stays.map((stay) => [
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
  ]);
  return stringify(rows, {
    header: true,
    columns: [
      'First name',
      'Last name',
      'Chapter',
      'Role',
      `Checked in (${timeZone})`,
      `Checked out (${timeZone})`,
      'Check-out',
      'Checked out by',
      'Minutes',
    ],
    // A name typed as a formula must not run when the file is opened in a spreadsheet.
    escape_formulas: true,
    record_delimiter: 'windows',
  });
}
