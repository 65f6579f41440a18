/*
 * Turns stay corrections into CSV text, one row for each, with the times before and after. Cells
 * and headings match by position, so a new column needs the same place in both lists.
 */
import type { StayCorrection } from '../attendance/staffDoorStore';
import { eventTime } from './eventTimes';
import { spreadsheetCsv } from './spreadsheetCsv';

/** The event's corrections of stays, oldest first, times on the event's own clock. */
export function stayCorrectionsCsv(corrections: StayCorrection[], timeZone: string): string {
  const at = (ms: number | null) =>
    ms === null ? '' : eventTime(ms, timeZone, 'YYYY-MM-DD HH:mm:ss');
  // Copied first because reverse works in place; the input must come newest first.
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
  return spreadsheetCsv(
    [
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
    rows,
  );
}
