/*
 * Draws the part of an event's page that deals with attendance by hand: finding an invitee to
 * check in or out, listing stays to correct, and showing past corrections. One input object passes
 * through three part builders, and each returns an empty fragment when its flag is off, so the
 * section can join them unconditionally. Nothing is stored or looked up here: buttons post to the
 * event's routes, and search results arrive already prepared. The name filter is separate from the
 * drawing and is meant to be run by the caller beforehand.
 */
import { html, type Html } from '../core/html';
import type { DoorStay, StayCorrection } from '../attendance/staffDoorStore';
import type { InviteeFacts } from './attendanceView';
import { eventTime } from './eventTimes';

/** An invitee found at the door, and where they are checked in now, if anywhere. */
export interface DoorCandidate extends InviteeFacts {
  /**
   * Takes precedence over elsewhere: when true, the row offers a check-out and elsewhere is not
   * read.
   */
  checkedInHere: boolean;
  /**
   * The text shown as the place of the other stay, or null when there is none.
   */
  elsewhere: string | null;
}

export interface DoorSectionInput {
  eventId: number;
  /**
   * Every time in the section is formatted in this one zone, so stays and corrections can be
   * compared directly.
   */
  zone: string;
  csrfToken: string;
  /** Check-ins and check-outs by hand: the event's officers, onsite managers and door staff. */
  mayAct: boolean;
  /** Corrections of stays: the event's officers and onsite managers only. */
  mayCorrect: boolean;
  /** The record of corrections is for those who watch the event's attendance. */
  mayWatch: boolean;
  /** Whether the event still takes check-ins: not once it is cancelled. */
  open: boolean;
  /**
   * Null means no search was made and no result is drawn; an empty rows array means a search that
   * found nobody, which gets its own message.
   */
  find: { query: string; rows: DoorCandidate[] } | null;
  stays: DoorStay[];
  corrections: StayCorrection[];
}

const name = (p: { first: string; last: string }) => `${p.first} ${p.last}`;
/**
 * Null stands for a stay without an end. The test is against null and not for falsiness, so 0
 * still counts as a time.
 */
const at = (ms: number | null, zone: string) =>
  ms === null ? 'still checked in' : eventTime(ms, zone, 'MMM D, h:mm a');

/** Invitees a search at the door matches: every word in the first or the last name. */
export function doorMatches(invitees: InviteeFacts[], query: string): InviteeFacts[] {
  // Blank pieces from leading or trailing spaces are dropped and at most three words are kept: "
  // Ann  Lee B C" becomes ann, lee and b.
  const words = query.toLowerCase().split(/\s+/).filter(Boolean).slice(0, 3);
  // Needed because every() is true for an empty list: without this line a blank query would match
  // all invitees.
  if (words.length === 0) return [];
  // Words match anywhere in a name and in any order, so "le an" finds both Ann Lee and Lee Anders.
  // The limit applies after the filter and keeps the order given, so a 26th match is dropped
  // without a sign; a narrower query brings it up.
  return invitees
    .filter((p) =>
      words.every((w) => p.first.toLowerCase().includes(w) || p.last.toLowerCase().includes(w)),
    )
    .slice(0, 25);
}

function candidateRow(input: DoorSectionInput, person: DoorCandidate): Html {
  // Used both as the last part of the post's path and in the button's id, so its two values must
  // agree with the routes.
  const action = person.checkedInHere ? 'check-out' : 'check-in';
  const verb = person.checkedInHere ? 'Check out' : 'Check in';
  // Three cases, tested in this order: here, at another event, nowhere. The second warns
  // beforehand, as checking in here ends the other stay.
  const status = person.checkedInHere
    ? 'Checked in here now.'
    : person.elsewhere
      ? `Checked in to ${person.elsewhere} now: checking in here ends that stay.`
      : 'Not checked in.';
  // The query travels along as a hidden field, so that the search is still known when the post is
  // handled.
  return html`<li>
    <div class="row">
      <span
        ><strong>${name(person)}</strong> <span class="muted">${person.chapter}</span>
        <span class="muted">${status}</span></span
      >
      <form method="post" action="/portal/events/${input.eventId}/door/${action}">
        <input type="hidden" name="_csrf" value="${input.csrfToken}" />
        <input type="hidden" name="user_id" value="${person.userId}" />
        <input type="hidden" name="find" value="${input.find?.query ?? ''}" />
        <button
          type="submit"
          class="${person.checkedInHere ? 'secondary' : 'primary'}"
          id="door-${action}-${person.userId}"
          aria-label="${verb} ${name(person)}"
        >
          ${verb}
        </button>
      </form>
    </div>
  </li>`;
}

function findPart(input: DoorSectionInput): Html {
  // Both are required. Check-out buttons sit in the search results too, so they disappear with the
  // search once the event is no longer open.
  if (!input.mayAct || !input.open) return html``;
  const { find } = input;
  const results = find
    ? find.rows.length
      ? html`<ul class="list" id="door-results" aria-label="Invitees matching “${find.query}”">
          ${find.rows.map((p) => candidateRow(input, p))}
        </ul>`
      : html`<p class="muted" id="door-no-matches">No invitee matches “${find.query}”.</p>`
    : html``;
  // A get form, since searching changes nothing: the query goes into the address, and the fragment
  // brings the browser back down to this section's heading. That heading also labels the form, so
  // its id is used in both places.
  return html`<form
      method="get"
      action="/portal/events/${input.eventId}#door-heading"
      role="search"
      aria-labelledby="door-heading"
    >
      <div class="field">
        <label for="find">Invitee’s name</label>
        <p class="hint" id="find-hint">
          For someone whose phone cannot check them in. The record says it was done by staff, and by
          whom.
        </p>
        <input
          id="find"
          name="find"
          type="search"
          value="${find?.query ?? ''}"
          aria-describedby="find-hint"
          autocomplete="off"
        />
      </div>
      <button type="submit" class="secondary button" id="find-invitee">Find</button>
    </form>
    ${results}`;
}

function staysPart(input: DoorSectionInput): Html {
  // The open flag is not consulted, so stays of a cancelled event can still be corrected. With no
  // stays, even the heading is left out.
  if (!input.mayCorrect || input.stays.length === 0) return html``;
  // The tabindex lets keyboard users focus the region and scroll a wide table. Each link leads to
  // a separate correction page, such as /portal/events/4/stays/31/correction for stay 31 of event
  // 4, and its label includes the start time because one person may have several stays.
  return html`<h3 id="door-stays-heading">Stays</h3>
    <div class="scroll" role="region" aria-labelledby="door-stays-heading" tabindex="0">
      <table id="door-stays">
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Checked in</th>
            <th scope="col">Checked out</th>
            <th scope="col">Checked in by</th>
            <th scope="col"><span class="visually-hidden-label">Correction</span></th>
          </tr>
        </thead>
        <tbody>
          ${input.stays.map(
            (s) =>
              html`<tr>
                <td>${name(s)}</td>
                <td>${at(s.checkedInMs, input.zone)}</td>
                <td>${at(s.checkedOutMs, input.zone)}</td>
                <td>${s.checkedInBy ? `staff: ${s.checkedInBy}` : 'the app'}</td>
                <td>
                  <a
                    href="/portal/events/${input.eventId}/stays/${s.id}/correction"
                    id="correct-stay-${s.id}"
                    aria-label="Correct times of ${name(s)}’s stay from ${at(
                      s.checkedInMs,
                      input.zone,
                    )}"
                    >Correct times</a
                  >
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
}

function correctionsPart(input: DoorSectionInput): Html {
  if (!input.mayWatch) return html``;
  const { corrections, zone } = input;
  // Before and after go through the same function, so a stay without an end reads "still checked
  // in" on either side.
  const span = (inMs: number, outMs: number | null) => `${at(inMs, zone)} – ${at(outMs, zone)}`;
  // The table and the sentence for an empty list share the id corrections; only one of them is
  // ever drawn, so the id stays unique and present.
  const list = corrections.length
    ? html`<div class="scroll" role="region" aria-labelledby="corrections-heading" tabindex="0">
        <table id="corrections">
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">By</th>
              <th scope="col">Stay of</th>
              <th scope="col">Before</th>
              <th scope="col">After</th>
              <th scope="col">Note</th>
            </tr>
          </thead>
          <tbody>
            ${corrections.map(
              (c) =>
                html`<tr>
                  <td>${at(c.correctedMs, zone)}</td>
                  <td>${c.correctedBy || 'a former account'}</td>
                  <td>${name(c)}</td>
                  <td>${span(c.beforeInMs, c.beforeOutMs)}</td>
                  <td>${span(c.afterInMs, c.afterOutMs)}</td>
                  <td>${c.note}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>`
    : html`<p class="muted" id="corrections">No stay has been corrected.</p>`;
  // The count and the download link are drawn even when there are no corrections.
  return html`<h3 id="corrections-heading">Corrections (${corrections.length})</h3>
    ${list}
    <p>
      <a
        class="button secondary"
        href="/portal/events/${input.eventId}/corrections.csv"
        id="export-corrections"
        download
        >Download corrections (CSV)</a
      >
    </p>`;
}

/** Checking people in and out by hand, correcting stays, and the record of the corrections. */
export function doorSection(input: DoorSectionInput): Html {
  // The heading's text follows mayAct alone, but its id stays the same, because the section's
  // label and the search form refer to it. The card is drawn whatever the flags, so a caller
  // should leave the section out for a viewer who has none of the three.
  return html`<section aria-labelledby="door-heading">
    <h2 id="door-heading">${input.mayAct ? 'At the door' : 'Corrections of stays'}</h2>
    <div class="card">${findPart(input)} ${staysPart(input)} ${correctionsPart(input)}</div>
  </section>`;
}
