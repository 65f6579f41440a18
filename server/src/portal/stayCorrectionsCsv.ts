import { stringify } from 'csv-stringify/sync';
import type { StayCorrection } from '../attendance/staffDoorStore';
import { eventTime } from './eventTimes';

/** The event's corrections of stays, oldest first, times on the event's own clock. */
export function stayCorrectionsCsv(corrections: StayCorrection[], timeZone: string): string {
  const at = (ms: number | null) =>
    ms === null ? '' : eventTime(ms, timeZone, 'YYYY-MM-DD HH:mm:ss');
  const rows = [...corrections]
    .reverse()
    .map((c) => [
      at(c.correctedMs),
      c.correctedBy,
      c.first,
      c.last,
      at(c.beforeInMs),
      at(c.beforeOutMs),
      at(c.afterInMs),
      at(c.afterOutMs),
      c.note,
    ]);
  return stringify(rows, {
    header: true,
    columns: [
      `Corrected (${timeZone})`,
      'Corrected by',
      'First name',
      'Last name',
      `Checked in before (${timeZone})`,
      `Checked out before (${timeZone})`,
      `Checked in after (${timeZone})`,
      `Checked out after (${timeZone})`,
      'Note',
    ],
    // A name or note typed as a formula must not run when the file is opened in a spreadsheet.
    escape_formulas: true,
    record_delimiter: 'windows',
  });
}
