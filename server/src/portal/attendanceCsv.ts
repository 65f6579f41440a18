import { stringify } from 'csv-stringify/sync';
import type { CheckOutKind } from './attendanceView';
import { eventTime } from './eventTimes';

export interface StayRow {
  first: string;
  last: string;
  chapter: string;
  role: string;
  checkedInMs: number;
  checkedOutMs: number | null;
  checkOutKind: CheckOutKind | null;
}

const howItEnded: Record<CheckOutKind, string> = {
  automatic: 'automatic (left the venue)',
  elsewhere: 'checked in to another event',
  cancelled: 'event cancelled',
};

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
    stay.checkOutKind === null ? 'still checked in' : howItEnded[stay.checkOutKind],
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
      'Minutes',
    ],
    // A name typed as a formula must not run when the file is opened in a spreadsheet.
    escape_formulas: true,
    record_delimiter: 'windows',
  });
}
