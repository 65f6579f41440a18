/*
 * Turns the chapter's attendance rows into CSV text, one line per member, with the column titles
 * and mark words of the attendance page.
 */
import type { HostedEvent } from '../attendance/chapterAttendanceStore';
import { markLabels, type MemberAttendance } from './chapterAttendance';
import { eventColumn } from './chapterAttendancePage';
import { roleLabels } from './portalStore';
import { spreadsheetCsv } from './spreadsheetCsv';

/** The attendance page's table as a file: its columns, with each member's e-mail address. */
export function chapterAttendanceCsv(events: HostedEvent[], rows: MemberAttendance[]): string {
  // Headings and cells match by position alone: nine fixed columns, then one per event. Each row's
  // marks must therefore be in the order of events.
  return spreadsheetCsv(
    [
      'First name',
      'Last name',
      'E-mail',
      'Role',
      'Invited',
      'Attended',
      'Missed',
      'Minutes in',
      'Late',
      ...events.map(eventColumn),
    ],
    rows.map((row) => [
      row.member.first,
      row.member.last,
      row.member.email,
      roleLabels[row.member.role],
      String(row.invited),
      String(row.attended),
      String(row.missed),
      String(row.minutesIn),
      String(row.late),
      ...row.marks.map((mark) => markLabels[mark]),
    ]),
  );
}
