/*
 * Renders a chapter's attendance as a page: a form for the dates and people, then a table of
 * members against events. The request has already been read and the rows counted, filtered and
 * sorted by the caller; here they are only worded and laid out. The sort headings and the CSV link
 * are built from the same request, so following one keeps the range and role in use. When the
 * dates were refused there is no range, and the form with its message stands alone.
 */
import { html, type Html } from '../core/html';
import type { HostedEvent } from '../attendance/chapterAttendanceStore';
import type { AttendanceAsk } from './attendanceRequest';
import { dateLabel } from './calendarDate';
import {
  markLabels,
  type AttendanceMark,
  type AttendanceSort,
  type MemberAttendance,
  type RoleFilter,
} from './chapterAttendance';
import { eventTime } from './eventTimes';
import { dateField } from './dateField';
import { portalPage, type Viewer } from './portalPage';
import { roleLabels, type Organisation } from './portalStore';

export interface ChapterAttendancePageInput {
  viewer: Viewer;
  chapter: Organisation;
  ask: AttendanceAsk;
  events: HostedEvent[];
  /**
   * Shown in the order given. Each row's marks must follow the order of events, since the cells
   * carry no event of their own.
   */
  rows: MemberAttendance[];
  /**
   * Only worded in the explanation above the table; the marks were judged before, so it must be
   * the same limit that was used for them.
   */
  lateAfterMinutes: number;
  defaultMonths: number;
}

/** "3 h 05 min", or "45 min" under an hour. */
export function timeInLabel(minutes: number): string {
  // Expects whole minutes. 185 gives 3 hours and 5 left over, padded to "3 h 05 min"; 60 gives "1
  // h 00 min".
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours ? `${hours} h ${String(rest).padStart(2, '0')} min` : `${rest} min`;
}

/** An event's column: its name, its day on its own clock, and whether it was cancelled. */
export function eventColumn(event: HostedEvent): string {
  // Formatted in the event's time zone, since an evening event can fall on the next day in UTC.
  // The CSV uses this heading too, so a change shows in both.
  const day = eventTime(event.startMs, event.timeZone, 'MMM D');
  return `${event.name}, ${day}${event.cancelledMs === null ? '' : ' (cancelled)'}`;
}

/** The address of the page or its export with the same range, role and order. */
export function attendanceHref(
  chapterId: number,
  ask: AttendanceAsk,
  change: { sort?: AttendanceSort; descending?: boolean; csv?: boolean } = {},
): string {
  const params = new URLSearchParams();
  // The dates are written out even when they came from the term or the default, so the address
  // keeps its range when those move on. Opened again, it counts as a chosen range. Refused dates
  // are left out.
  if (ask.range) {
    params.set('from', ask.range.from);
    params.set('to', ask.range.to);
  }
  params.set('role', ask.query.role);
  params.set('sort', change.sort ?? ask.query.sort);
  // The ?? matters: a change to descending false must win over a current true, which || would
  // ignore. The direction is always written, because attendanceRequest reads a missing one as
  // descending for any sort but the name.
  params.set('dir', (change.descending ?? ask.query.descending) ? 'desc' : 'asc');
  return `/portal/chapters/${chapterId}/attendance${change.csv ? '.csv' : ''}?${params}`;
}

/**
 * The select lists these in the order of the keys here, and the keys are the values sent as role.
 */
const roleChoices: Record<RoleFilter, string> = {
  all: 'Everyone',
  members: 'Members',
  officers: 'Officers and responsible officers',
};

/**
 * Says where the range came from, so that readers can tell a term from the fallback; dates from
 * the query get the plain sentence.
 */
function rangeSentence(input: ChapterAttendancePageInput): string {
  const range = input.ask.range;
  if (!range) return '';
  const span = `${dateLabel(range.from)} – ${dateLabel(range.to)}`;
  if (range.source === 'term') return `Showing the chapter’s term, ${span}.`;
  if (range.source === 'default') {
    return `Showing the last ${input.defaultMonths} months, ${span}: the chapter has no term set. Officers set it on the chapter’s page.`;
  }
  return `Showing ${span}.`;
}

function markCell(mark: AttendanceMark): Html {
  // Not being invited is shown as a dash, and read out as what it means.
  return mark === 'not_invited'
    ? html`<td>
        <span aria-hidden="true">—</span
        ><span class="visually-hidden-label">${markLabels[mark]}</span>
      </td>`
    : html`<td>${markLabels[mark]}</td>`;
}

function sortHeader(input: ChapterAttendancePageInput, sort: AttendanceSort, label: string): Html {
  const { ask, chapter } = input;
  const current = ask.query.sort === sort;
  // A second press on the column in use turns its order round; a new one starts at its own.
  const descending = current ? !ask.query.descending : sort !== 'name';
  // Tells the order the table is in now, as the arrow does; the link holds the order the next
  // press will give.
  const order = current
    ? html` aria-sort="${ask.query.descending ? 'descending' : 'ascending'}"`
    : html``;
  return html`<th scope="col" ${order}>
    <a href="${attendanceHref(chapter.id, ask, { sort, descending })}" id="sort-${sort}"
      >${label}${current ? html` <span aria-hidden="true">${ask.query.descending ? '↓' : '↑'}</span>` : html``}</a
    >
  </th>`;
}

function attendanceTable(input: ChapterAttendancePageInput): Html {
  const { events, rows } = input;
  const range = input.ask.range;
  // Both nouns follow their counts, as in "Attendance of 1 person at 3 events, Jan 11, 2027 – May
  // 7, 2027".
  const caption = `Attendance of ${rows.length} ${rows.length === 1 ? 'person' : 'people'} at ${events.length} ${events.length === 1 ? 'event' : 'events'}${range ? `, ${dateLabel(range.from)} – ${dateLabel(range.to)}` : ''}`;
  // The wrapper takes keyboard focus so that a table wider than the screen can be scrolled without
  // a pointer. Seven fixed columns come before the events, and heading and body cells must keep
  // the same order.
  return html`<div class="scroll" role="region" aria-labelledby="attendance-caption" tabindex="0">
    <table class="nowrap" id="attendance-table">
      <caption id="attendance-caption" class="muted">
        ${caption}
      </caption>
      <thead>
        <tr>
          ${sortHeader(input, 'name', 'Member')}
          <th scope="col">Role</th>
          <th scope="col">Invited</th>
          ${sortHeader(input, 'attended', 'Attended')} ${sortHeader(input, 'missed', 'Missed')}
          ${sortHeader(input, 'time', 'Time in')} ${sortHeader(input, 'late', 'Late')}
          ${events.map(
            (e) =>
              html`<th scope="col">
                <a href="/portal/events/${e.id}">${eventColumn(e)}</a>
              </th>`,
          )}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (row) =>
            html`<tr id="member-${row.member.userId}">
              <th scope="row">${row.member.first} ${row.member.last}</th>
              <td>${roleLabels[row.member.role]}</td>
              <td>${row.invited}</td>
              <td>${row.attended}</td>
              <td>${row.missed}</td>
              <td>${timeInLabel(row.minutesIn)}</td>
              <td>${row.late}</td>
              ${row.marks.map(markCell)}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/** A chapter's members against the events it hosted in a range of dates. */
export function chapterAttendancePage(input: ChapterAttendancePageInput): string {
  const { chapter, ask } = input;
  // Puts the one problem message beside the field it is about; the other field gets an empty
  // error.
  const errorOf = (field: 'from' | 'to') => (ask.problemField === field ? ask.problem : '');
  // Submitting a GET form replaces the query string, so the hidden sort and dir fields are what
  // keeps the current order when the range or role changes. The form is novalidate, which leaves
  // bad dates to the server; they come back in ask.from and ask.to as typed, with the message. The
  // table, its explanation and the CSV link all depend on ask.range and disappear together without
  // it.
  const body = html`<p><a href="/portal/chapters/${chapter.id}">← ${chapter.name}</a></p>
    <h1>Attendance · ${chapter.name}</h1>
    <section class="card" aria-labelledby="range-heading">
      <h2 id="range-heading">Range and people</h2>
      <form method="get" action="/portal/chapters/${chapter.id}/attendance" novalidate>
        <input type="hidden" name="sort" value="${ask.query.sort}" />
        <input type="hidden" name="dir" value="${ask.query.descending ? 'desc' : 'asc'}" />
        <div class="grid">
          ${dateField({
            id: 'attendance-from',
            name: 'from',
            label: 'From',
            value: ask.from,
            error: errorOf('from'),
          })}
          ${dateField({
            id: 'attendance-to',
            name: 'to',
            label: 'To',
            value: ask.to,
            error: errorOf('to'),
          })}
          <div class="field">
            <label for="attendance-role">People</label>
            <select id="attendance-role" name="role">
              ${(Object.keys(roleChoices) as RoleFilter[]).map(
                (role) =>
                  html`<option value="${role}" ${role === ask.query.role ? html`selected` : html``}>
                    ${roleChoices[role]}
                  </option>`,
              )}
            </select>
          </div>
        </div>
        <button type="submit" class="primary" id="attendance-show">Show</button>
      </form>
    </section>
    ${
      ask.range
        ? html`<section class="card" aria-labelledby="table-heading">
            <h2 id="table-heading">Members and events</h2>
            <p id="attendance-range">${rangeSentence(input)}</p>
            <p class="muted">
              One column per event the chapter hosted that starts in the range. Late: the first
              check-in more than ${input.lateAfterMinutes} minutes after the start. Left early: the
              last check-out before the end. Not yet: the event’s check-in is still open. A
              cancelled event counts only for those who were in.
            </p>
            ${input.events.length ? html`` : html`<p id="no-events">The chapter hosted no events in this range.</p>`}
            ${attendanceTable(input)}
            <p class="actions">
              <a
                class="button secondary"
                id="attendance-csv"
                href="${attendanceHref(chapter.id, ask, { csv: true })}"
                >Download as CSV</a
              >
            </p>
          </section>`
        : html``
    }`;
  return portalPage({ title: `Attendance · ${chapter.name}`, viewer: input.viewer }, body);
}
