/*
 * Checks the two posted term dates and gives back either a term to store or the typed text with an
 * error for each field; two empty fields are valid and give a null term.
 */
import type { ChapterTerm } from '../attendance/chapterAttendanceStore';
import { calendarDate } from './calendarDate';
import type { TermFields } from './chapterPages';

export type TermChange = { ok: true; term: ChapterTerm | null } | { ok: false; fields: TermFields };

/** The term as the chapter page posts it: both dates, the end not before the start, or neither. */
export function parseTermForm(startText: string, endText: string): TermChange {
  const start = startText.slice(0, 20);
  const end = endText.slice(0, 20);
  if (!start && !end) return { ok: true, term: null };
  const fields: TermFields = { start, end, startError: '', endError: '' };
  const startDate = calendarDate(start);
  const endDate = calendarDate(end);
  if (!start) fields.startError = 'Please enter the term’s start too, or leave both dates empty.';
  else if (!startDate)
    fields.startError = 'Please enter the term’s start as a date, such as 2027-01-11.';
  if (!end) fields.endError = 'Please enter the term’s end too, or leave both dates empty.';
  else if (!endDate) fields.endError = 'Please enter the term’s end as a date, such as 2027-05-07.';
  // Equal dates pass, so a term of one day is allowed; 2027-05-07 to 2027-01-11 puts the error on
  // the end.
  if (startDate && endDate && endDate < startDate) {
    fields.endError = 'The term’s end must be on or after its start.';
  }
  // Testing the dates again lets TypeScript narrow both to real values for the return below.
  if (fields.startError || fields.endError || !startDate || !endDate) return { ok: false, fields };
  return { ok: true, term: { start: startDate, end: endDate } };
}
