/*
 * Builds the HTML form for changing the check-in and check-out times of one recorded stay. One
 * function turns the stay into the text a fresh form starts with; the other renders those values,
 * or what was typed, with the problems beside their fields. Visible times are on the event's
 * clock, while hidden fields carry the recorded milliseconds back with the post.
 */
import { html } from '../core/html';
import type { CorrectionProblems } from '../attendance/stayCorrectionRule';
import type { DoorStay } from '../attendance/staffDoorStore';
import { localInZone } from './eventForm';
import { eventSpan, eventTime } from './eventTimes';
import { described, portalPage, type Viewer } from './portalPage';
import type { StoredEvent } from './portalStore';

export interface StayCorrectionPageInput {
  viewer: Viewer;
  event: StoredEvent;
  stay: DoorStay;
  /** What was typed, when the form comes back; the stay's own times otherwise. */
  values: { checked_in: string; checked_out: string; note: string };
  problems: CorrectionProblems & { note?: string };
  /**
   * A message about the form as a whole, shown above it; when it is empty no alert is rendered.
   */
  problem: string;
}

export const NOTE_MAX_LENGTH = 500;

/**
 * Starting values for a fresh form. A null check-out, meaning the stay is still open, becomes an
 * empty field. The zone has to be the event's, because the page labels both times with that zone.
 */
export function stayCorrectionValues(stay: DoorStay, zone: string) {
  return {
    checked_in: localInZone(stay.checkedInMs, zone),
    checked_out: stay.checkedOutMs === null ? '' : localInZone(stay.checkedOutMs, zone),
    note: '',
  };
}

/** The form that changes a stay's times; the change and the note go into the event's record. */
export function stayCorrectionPage(input: StayCorrectionPageInput): string {
  const { event, stay, values, problems } = input;
  const zone = event.draft.timeZone;
  const who = `${stay.first} ${stay.last}`;
  // Taken from the record and not from the typed values, so a check-out typed for an open stay
  // does not turn the field into a required one when the form comes back.
  const open = stay.checkedOutMs === null;
  const checkedIn = described('checked_in', `On the event’s clock (${zone}).`, problems.checked_in);
  const checkedOut = described(
    'checked_out',
    open
      ? `On the event’s clock (${zone}). Leave it empty while ${who} is still there; a time ends the stay, by staff.`
      : `On the event’s clock (${zone}).`,
    problems.checked_out,
  );
  const note = described(
    'note',
    'Why the times change, for whoever reads the record later.',
    problems.note,
  );
  // With tabindex -1 a script can move focus to the alert, yet it stays out of the tab order.
  const problem = input.problem
    ? html`<div class="card problems" role="alert" id="problem" tabindex="-1">
        ${input.problem}
      </div>`
    : html``;
  // The hidden shown_in and shown_out post the times as they stood when the page was rendered, so
  // a change made in the meantime can be noticed; shown_out is empty for an open stay. Because of
  // novalidate, required does not stop the browser from submitting. HTML drops the line break
  // right after the textarea tag, so a note that itself begins with a line break keeps it.
  return portalPage(
    { title: `Correct the stay of ${who}`, viewer: input.viewer },
    html`<p><a href="/portal/events/${event.id}#door-heading">← ${event.draft.name}</a></p>
      <h1>Correct the stay of ${who}</h1>
      ${problem}
      <div class="card">
        <p>
          <strong>Event:</strong> ${event.draft.name},
          ${eventSpan(event.draft.startMs, event.draft.endMs, zone)}
        </p>
        <p id="stay-now">
          <strong>Recorded now:</strong> checked in ${eventTime(stay.checkedInMs, zone)},
          ${open ? 'still checked in' : `checked out ${eventTime(stay.checkedOutMs!, zone)}`}.
        </p>
        <form
          method="post"
          action="/portal/events/${event.id}/stays/${stay.id}/correction"
          novalidate
        >
          <input type="hidden" name="_csrf" value="${input.viewer.csrfToken}" />
          <input type="hidden" name="shown_in" value="${stay.checkedInMs}" />
          <input type="hidden" name="shown_out" value="${stay.checkedOutMs ?? ''}" />
          <div class="field">
            <label for="checked_in">Checked in</label>
            ${checkedIn.hint} ${checkedIn.error}
            <input
              id="checked_in"
              name="checked_in"
              type="datetime-local"
              required
              value="${values.checked_in}"
              ${checkedIn.attributes}${checkedIn.invalid}
            />
          </div>
          <div class="field">
            <label for="checked_out">Checked out</label>
            ${checkedOut.hint} ${checkedOut.error}
            <input
              id="checked_out"
              name="checked_out"
              type="datetime-local"
              ${open ? html`` : html`required`}
              value="${values.checked_out}"
              ${checkedOut.attributes}${checkedOut.invalid}
            />
          </div>
          <div class="field">
            <label for="note">Note</label>
            ${note.hint} ${note.error}
            <textarea
              id="note"
              name="note"
              required
              maxlength="${NOTE_MAX_LENGTH}"
              ${note.attributes}${note.invalid}
            >
${values.note}</textarea>
          </div>
          <div class="actions">
            <button type="submit" class="primary" id="save-correction">Save the correction</button>
            <a href="/portal/events/${event.id}#door-heading">Keep the stay as it is</a>
          </div>
        </form>
      </div>`,
  );
}
