/*
 * Renders the portal's page for one event, and the page that asks before cancelling it, from
 * values the caller has already loaded; nothing here reads a store or the clock. eventPage works
 * out the status once and joins the header card, attendance, invitations, details and handover,
 * leaving out what the viewer's flags or missing data rule out. The attendance part comes from
 * attendanceFragment, which needs just a snapshot and a zone and so can be rendered alone. The
 * flags decide what is shown; the links and forms lead to other routes.
 */
import { html, type Html } from '../core/html';
import type { CheckOutReason } from '@tallio/rules';
import type { AttendanceSnapshot, PersonNow } from './attendanceView';
import type { TransportDraft } from './eventForm';
import { clockTime, eventSpan, eventTime } from './eventTimes';
import { checkbox, portalPage, type Viewer } from './portalPage';
import type { DirectoryRow, StoredEvent } from './portalStore';
import type { InviteeFacts } from './attendanceView';
import { handoverSection } from './handoverSection';
import type { HandoverChoices } from './handoverChoices';

/**
 * The keys are values of relType. invitationSection compares against two of them directly, so a
 * renamed key has to change there too.
 */
export const relationLabels: Record<string, string> = {
  event_creator: 'Creator',
  event_manager: 'Onsite event manager',
  event_responsible_officer: 'Responsible officer',
  event_guest: 'Guest',
};

/**
 * Falls back in two steps: null or an empty string gives 'Not invited', and a type without a label
 * is shown as it stands, so a new relation type still prints something.
 */
export function relationLabel(relType: string | null): string {
  return relType ? (relationLabels[relType] ?? relType) : 'Not invited';
}

/**
 * statusLabels is keyed on this union, so a state added here without a label fails to compile.
 */
export type EventStatus = 'cancelled' | 'upcoming' | 'open' | 'over';

/**
 * Cancellation wins over the clock, and both ends of the event count as open. With start 1000 and
 * end 2000, a nowMs of 999 is upcoming, 1000 and 2000 are open and 2001 is over; once cancelledMs
 * is set, all of them give cancelled.
 */
export function eventStatus(event: StoredEvent, nowMs: number): EventStatus {
  if (event.cancelledMs !== null) return 'cancelled';
  if (nowMs < event.draft.startMs) return 'upcoming';
  return nowMs <= event.draft.endMs ? 'open' : 'over';
}

export const statusLabels: Record<EventStatus, string> = {
  cancelled: 'Cancelled',
  upcoming: 'Upcoming',
  open: 'Open now',
  over: 'Over',
};

/**
 * Each phrase continues the words 'Checked out', so it starts in lower case and has no full stop;
 * checkOutSentence adds that.
 */
const checkOutLabels: Record<CheckOutReason, string> = {
  left_venue: 'automatically, by the app, on leaving the venue',
  checked_in_elsewhere: 'on checking in to another event',
  window_closed: 'when check-in closed, at the last report from the phone',
  signed_out: 'on signing out of the app',
  event_cancelled: 'when the event was cancelled',
  staff: 'by staff',
  event_gone: 'when the event was removed',
  closed: 'by the service',
};

/** How the stay ended, in a sentence; who ended it where that was somebody else. */
function checkOutSentence(person: PersonNow): string {
  const reason = person.checkOutReason;
  if (reason === null) return 'Checked out; the reason was not recorded.';
  // A person is named for these two reasons alone; closedBy is ignored for the others. With
  // event_cancelled and a closedBy of 'Sam' the result is 'Checked out when the event was
  // cancelled by Sam.'
  const by =
    person.closedBy && (reason === 'staff' || reason === 'event_cancelled')
      ? ` by ${person.closedBy}`
      : '';
  return `Checked out ${checkOutLabels[reason]}${by}${person.reasonInferred ? ' (inferred)' : ''}.`;
}

function personName(p: { first: string; last: string }): string {
  return `${p.first} ${p.last}`;
}

/** A check-in from a faked position is shown, so that the door can ask who is really there. */
function mockedMark(person: PersonNow): Html {
  return person.checkedInMocked
    ? html`<span class="badge" data-mocked>Checked in from a mock location</span>`
    : html``;
}

/** A check-in at the door says so, as the door's own notice does. */
function checkInNote(person: PersonNow): Html {
  // Null prints nothing, while an empty string still says that staff did it and just leaves the
  // name off. That is why null is tested by itself and not by truthiness.
  if (person.checkedInBy === null) return html``;
  const by = person.checkedInBy ? `: ${person.checkedInBy}` : '';
  return html`<p class="muted inline" data-by-staff>Checked in by staff${by}.</p>`;
}

/**
 * A quiet person still counts as in: the badge only adds the time since which no report came, and
 * is left out when quietSinceMs is null.
 */
function inRow(person: PersonNow, zone: string): Html {
  return html`<li>
    <div class="row">
      <span
        ><strong>${personName(person)}</strong>
        <span class="muted">${person.chapter}</span> ${mockedMark(person)}</span
      >
      <span
        >in since <time>${clockTime(person.checkedInMs, zone)}</time> ${
          person.quietSinceMs === null
            ? html``
            : html`<span class="badge quiet"
                >no report since <time>${clockTime(person.quietSinceMs, zone)}</time></span
              >`
        }</span
      >
    </div>
    ${checkInNote(person)}
  </li>`;
}

/**
 * Serves the people who left and, after a cancellation, those in inAtCancel, so both show a
 * leaving time and a reason. The short badge marks left_venue alone; the sentence under the row
 * covers the other reasons.
 */
function leftRow(person: PersonNow, zone: string): Html {
  return html`<li>
    <div class="row">
      <span
        ><strong>${personName(person)}</strong>
        <span class="muted">${person.chapter}</span> ${mockedMark(person)}</span
      >
      <span
        >left at
        <time>${clockTime(person.checkedOutMs ?? 0, zone)}</time>
        ${person.checkOutReason === 'left_venue' ? html`<span class="badge">Automatic</span>` : html``}</span
      >
    </div>
    ${checkInNote(person)}
    <p class="muted inline">${checkOutSentence(person)}</p>
  </li>`;
}

/**
 * Takes the plain invitee facts, as there is no stay to tell of; the relation to the event stands
 * where the other rows have their times.
 */
function neverRow(person: InviteeFacts): Html {
  return html`<li>
    <div class="row">
      <span
        ><strong>${personName(person)}</strong> <span class="muted">${person.chapter}</span></span
      >
      <span class="muted">${relationLabel(person.relType)}</span>
    </div>
  </li>`;
}

/**
 * The id goes on the list or, without items, on the paragraph that replaces it, so an element with
 * that id exists either way. The heading's id is derived from it for aria-labelledby, so ids must
 * stay distinct within the page.
 */
function group(id: string, title: string, items: Html[], empty: string): Html {
  return html`<section class="card" aria-labelledby="${id}-heading">
    <h3 id="${id}-heading">${title} (${items.length})</h3>
    ${
      items.length
        ? html`<ul class="list" id="${id}">
            ${items}
          </ul>`
        : html`<p class="muted" id="${id}">${empty}</p>`
    }
  </section>`;
}

/** The part of the event page that the live view replaces; also what a poll returns. */
export function attendanceFragment(snapshot: AttendanceSnapshot, zone: string): Html {
  // inAtCancel chooses between two wordings. An empty array is truthy, so an event cancelled with
  // nobody in still gets the cancelled one, with a count of 0. With 12 people in inAtCancel and a
  // capacity of 50, the summary reads '12 of 50 checked in when it was cancelled'.
  const { checkedIn, left, neverCame, capacity, inAtCancel, closed } = snapshot;
  // A cancelled event keeps the count of those it found in: they were there.
  const counted = inAtCancel ?? checkedIn;
  // The title and the empty text of the last group follow the same flag, so the three wordings
  // have to change together.
  const absent = closed ? 'never came' : 'not yet';
  // The counts are the lengths of the same arrays that the groups list, so numbers and rows agree
  // within one fragment.
  return html`<div class="counts">
      <p class="count">
        <strong id="count-in">${counted.length}</strong>
        <span data-live-summary
          >${counted.length} of ${capacity}
          ${inAtCancel ? 'checked in when it was cancelled' : 'checked in now'}</span
        >
      </p>
      <p class="count"><strong id="count-left">${left.length}</strong> left</p>
      <p class="count"><strong id="count-never">${neverCame.length}</strong> ${absent}</p>
    </div>
    ${
      inAtCancel
        ? group(
            'checked-in',
            'In when cancelled',
            inAtCancel.map((p) => leftRow(p, zone)),
            'Nobody was checked in when it was cancelled.',
          )
        : group(
            'checked-in',
            'Checked in now',
            checkedIn.map((p) => inRow(p, zone)),
            'Nobody is checked in.',
          )
    }
    ${group(
      'left',
      'Left',
      left.map((p) => leftRow(p, zone)),
      'Nobody has left yet.',
    )}
    ${group(
      'never-came',
      closed ? 'Never came' : 'Not yet',
      neverCame.map(neverRow),
      closed ? 'Every invitee has come.' : 'Every invitee has checked in.',
    )}`;
}

/**
 * The rights are settled by the caller and taken as given. They combine with other state: mayWatch
 * shows no attendance without a snapshot, mayEdit and mayInvite lose their effect once the event
 * is cancelled, and mayAddManagers matters only among search results.
 */
export interface EventPageInput {
  viewer: Viewer;
  event: StoredEvent;
  nowMs: number;
  hostChapterName: string;
  campusName: string;
  mayEdit: boolean;
  mayWatch: boolean;
  mayInvite: boolean;
  mayAddManagers: boolean;
  /** Officers of the host chapter may start a new event from this one. */
  mayDuplicate?: boolean;
  snapshot: AttendanceSnapshot | null;
  /**
   * Goes out as data-etag beside the markup made from the snapshot, so the two have to belong
   * together.
   */
  snapshotTag: string;
  /**
   * Read for the table and again for the managers' names in the details; both are left out when
   * showInvitees is false.
   */
  invitees: InviteeFacts[];
  /** Only the event's hosts see who else is invited. */
  showInvitees: boolean;
  responsibleOfficerName: string;
  /** For the host chapter's officers: to whom they may hand the event. */
  handover: HandoverChoices | null;
  /**
   * Null means that no search was made and shows nothing below the search box; a search with no
   * rows says that nobody matches.
   */
  search: { query: string; rows: DirectoryRow[] } | null;
  /**
   * An empty notice or problem leaves its box out. Both can appear at once, the notice first.
   */
  notice: string;
  problem: string;
  /** Check-ins by staff and corrections of stays, for those who may see them. */
  door?: Html;
  /** Inviting a group or a pasted list at once, for those who may invite. */
  bulkInvite?: Html;
  /** Of an event of a series: where it stands in it, and the ways to its neighbours. */
  series?: Html;
}

/**
 * Gives the table alone, or the table followed by a name search, its results and the bulk form.
 * Searching is a GET back to the event's page with q, so results come in through input.search on
 * the next rendering; inviting is a separate POST of the ticked people.
 */
function invitationSection(input: EventPageInput): Html {
  const { event, search } = input;
  const rows = input.invitees.map(
    (p) =>
      html`<tr>
        <td>${personName(p)}</td>
        <td>${p.chapter}</td>
        <td>${relationLabel(p.relType)}</td>
      </tr>`,
  );
  // Only those who may invite have the search below to point to.
  const mayInviteNow = input.mayInvite && event.cancelledMs === null;
  const searchHint = mayInviteNow ? ' Search for a name below to invite someone.' : '';
  // showInvitees is asked before the number of rows, so a viewer who may not see the list gets the
  // same text whether or not anybody is invited.
  const table = !input.showInvitees
    ? html`<p class="muted" id="invitees-hidden">
        The event's hosts see who is invited.${searchHint}
      </p>`
    : rows.length
      ? html`<div class="scroll" role="region" aria-label="Invitee table" tabindex="0">
          <table id="invitees">
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Chapter</th>
                <th scope="col">Role</th>
              </tr>
            </thead>
            <tbody>
              ${rows}
            </tbody>
          </table>
        </div>`
      : html`<p class="muted">Nobody is invited yet.</p>`;
  // A cancelled event ends here too: its page keeps the list but offers neither the search nor the
  // bulk form, whatever mayInvite says.
  if (!mayInviteNow) {
    return html`<section aria-labelledby="invitees-heading">
      <h2 id="invitees-heading">Invitees</h2>
      <div class="card">${table}</div>
    </section>`;
  }
  // The hidden q sends the search along with the picks. The field named as is sent in both
  // variants: by radio buttons with guest preselected where managers may be added, otherwise fixed
  // to guest. A row with event_guest is labelled '(already guest)' and stays open to ticking,
  // while creators and managers are disabled.
  const results = search
    ? search.rows.length
      ? html`<form method="post" action="/portal/events/${event.id}/invitations" id="invite-form">
          <input type="hidden" name="_csrf" value="${input.viewer.csrfToken}" />
          <input type="hidden" name="q" value="${search.query}" />
          <fieldset>
            <legend>People of the campus matching “${search.query}”</legend>
            ${search.rows.map((row) =>
              checkbox({
                name: 'user_ids',
                value: row.userId,
                id: `invite-${row.userId}`,
                label: `${personName(row)}, ${row.chapter || 'no chapter'}${
                  row.relType ? ` (already ${relationLabel(row.relType).toLowerCase()})` : ''
                }`,
                // A guest can still be made an onsite manager; the others have their place.
                disabled: row.relType === 'event_creator' || row.relType === 'event_manager',
              }),
            )}
          </fieldset>
          ${
            input.mayAddManagers
              ? html`<fieldset>
                  <legend>Invite as</legend>
                  <div class="check">
                    <input type="radio" name="as" value="guest" id="as-guest" checked />
                    <label for="as-guest">Guest</label>
                  </div>
                  <div class="check">
                    <input type="radio" name="as" value="manager" id="as-manager" />
                    <label for="as-manager">Onsite event manager</label>
                  </div>
                </fieldset>`
              : html`<input type="hidden" name="as" value="guest" />`
          }
          <button type="submit" class="primary" id="send-invitations">Invite</button>
        </form>`
      : html`<p class="muted" id="no-matches">Nobody of the campus matches “${search.query}”.</p>`
    : html``;
  // The fragment in the search form's action brings the browser back to the results after the
  // reload instead of to the top of the page, and the box is filled with the last query.
  return html`<section aria-labelledby="invitees-heading">
    <h2 id="invitees-heading">Invitees</h2>
    <div class="card">${table}</div>
    <h2 id="invite-heading">Invite people</h2>
    <div class="card">
      <form
        method="get"
        action="/portal/events/${event.id}#invite-heading"
        role="search"
        aria-labelledby="invite-heading"
      >
        <div class="field">
          <label for="q">Name</label>
          <p class="hint" id="q-hint">
            Searches the people of the event's campus by first or last name.
          </p>
          <input
            id="q"
            name="q"
            type="search"
            value="${search?.query ?? ''}"
            aria-describedby="q-hint"
            autocomplete="off"
          />
        </div>
        <button type="submit" class="secondary button" id="search-people">Search</button>
      </form>
      ${results}
    </div>
    ${input.bulkInvite ?? html``}
  </section>`;
}

/**
 * Null and a blank draft differ: null gives 'None', while a draft with neither place nor time
 * gives 'Arranged', since transport exists but nothing more is known of it.
 */
function transportLine(t: TransportDraft | null, zone: string): string {
  if (!t) return 'None';
  // Blank parts are dropped before joining, so no stray commas appear: street '5 Elm St', an empty
  // city, state 'OR' and country 'US' give '5 Elm St, OR, US'. Place and time are joined the same
  // way, so the dot appears only between two texts.
  const place = [t.street, t.city, t.state, t.country].filter(Boolean).join(', ');
  const time = t.timeMs === null ? '' : eventTime(t.timeMs, zone);
  return [place, time].filter(Boolean).join(' · ') || 'Arranged';
}

/** What the app shows of the event, in one place to check before the doors open. */
function detailsSection(input: EventPageInput): Html {
  const d = input.event.draft;
  // An id that is not among the invitees gives an empty string, which the filter below drops. With
  // managerIds 4 and 9 and only 4 invited, one name is listed; with neither, the row says 'None'.
  const nameOf = (id: number) => {
    const person = input.invitees.find((p) => p.userId === id);
    return person ? personName(person) : '';
  };
  // alcoholServed has three states, so null is tested before truth and reads 'Not stated', not
  // 'No'. The managers' row is spread in from an array of one or none, because it names invitees.
  const rows: [string, string][] = [
    ['Description', d.description || 'None'],
    ['Members may invite guests', d.inviteGuests ? 'Yes' : 'No'],
    ['Alcohol served', d.alcoholServed === null ? 'Not stated' : d.alcoholServed ? 'Yes' : 'No'],
    ['Security', d.security || 'None'],
    ['Pick-up', transportLine(d.pickup, d.timeZone)],
    ['Drop-off', transportLine(d.dropoff, d.timeZone)],
    ['Host chapter president', d.hostChapterPresident || 'Not given'],
    ['Responsible officer', input.responsibleOfficerName || 'Not given'],
    ...(input.showInvitees
      ? [
          [
            'Onsite event managers',
            d.managerIds.map(nameOf).filter(Boolean).join(', ') || 'None',
          ] as [string, string],
        ]
      : []),
    ['Venue position', `${d.venueLat}, ${d.venueLong}`],
    [
      'Grace before automatic check-out',
      d.checkoutGraceMin === 0
        ? 'None: the first position away from the venue checks out'
        : `${d.checkoutGraceMin} min`,
    ],
    ['Positions from mock location apps', d.refuseMockPositions ? 'Refused' : 'Accepted'],
  ];
  return html`<section aria-labelledby="details-heading">
    <h2 id="details-heading">Details</h2>
    <div class="card">
      <dl class="details">
        ${rows.map(
          ([term, text]) =>
            html`<dt>${term}</dt>
              <dd>${text}</dd>`,
        )}
      </dl>
    </div>
  </section>`;
}

/**
 * The status is computed once, so the badge and the buttons agree. Each optional part becomes
 * either markup or empty Html before the body places them in a fixed order.
 */
export function eventPage(input: EventPageInput): string {
  const { event, nowMs } = input;
  const d = event.draft;
  const status = eventStatus(event, nowMs);
  const notice = input.notice
    ? html`<div class="card notice" role="status" id="notice">${input.notice}</div>`
    : html``;
  const problem = input.problem
    ? html`<div class="card problems" role="alert" id="problem">${input.problem}</div>`
    : html``;
  // Edit and cancel go away once the event is cancelled, but not when it is merely over.
  // Duplicating and the CSV download depend on their own flags alone, so they outlast both.
  const actions = html`<div class="actions">
    ${
      input.mayEdit && status !== 'cancelled'
        ? html`<a class="button" href="/portal/events/${event.id}/edit" id="edit-event"
              >Edit event</a
            >
            <a class="button secondary" href="/portal/events/${event.id}/cancel" id="cancel-event"
              >Cancel event</a
            >`
        : html``
    }
    ${
      input.mayDuplicate
        ? html`<a
            class="button secondary"
            href="/portal/events/new?from=${event.id}"
            id="duplicate-event"
            >Duplicate</a
          >`
        : html``
    }
    ${
      input.mayWatch
        ? html`<a
            class="button secondary"
            href="/portal/events/${event.id}/attendance.csv"
            id="export-csv"
            download
            >Download attendance (CSV)</a
          >`
        : html``
    }
  </div>`;
  // The first fragment is rendered into the page itself, so attendance can be read before any
  // poll. The data attributes carry the path to ask and the tag of what is already shown.
  const live =
    input.mayWatch && input.snapshot
      ? html`<section aria-labelledby="live-heading">
          <h2 id="live-heading">Attendance</h2>
          <p id="live-status" class="muted" role="status" aria-live="polite">
            Updates by itself every few seconds.
          </p>
          <div
            id="live"
            data-live-source="/portal/events/${event.id}/attendance"
            data-live-every="3000"
            data-etag="${input.snapshotTag}"
          >
            ${attendanceFragment(input.snapshot, d.timeZone)}
          </div>
        </section>`
      : html``;
  // Street, city and state each bring their own leading comma, so a blank one leaves no gap: venue
  // 'Hall A' with no street and city 'Salem' reads 'Hall A, Salem'.
  const body = html`${notice} ${problem}
    <p><a href="/portal">← All events</a></p>
    <h1>
      ${d.name}
      <span
        class="badge${status === 'open' ? ' in' : status === 'cancelled' ? ' cancelled' : ''}"
        id="event-status"
        >${statusLabels[status]}</span
      >
    </h1>
    <div class="card">
      <p><strong>When:</strong> ${eventSpan(d.startMs, d.endMs, d.timeZone)}</p>
      ${input.series ?? html``}
      <p>
        <strong>Where:</strong>
        ${d.venueName}${d.venueStreet ? `, ${d.venueStreet}` : ''}${d.venueCity ? `, ${d.venueCity}` : ''}${d.venueState ? `, ${d.venueState}` : ''}
      </p>
      <p>
        <strong>Host:</strong> ${input.hostChapterName} ·
        <strong>Campus:</strong> ${input.campusName} · <strong>Capacity:</strong> ${d.capacity}
      </p>
      ${actions}
    </div>
    ${live} ${input.door ?? html``} ${invitationSection(input)} ${detailsSection(input)}
    ${input.handover ? handoverSection(input.viewer, event.id, input.handover) : html``}`;
  return portalPage({ title: d.name, viewer: input.viewer, scripts: ['portal.js'] }, body);
}

/** `choice` asks which events of a series to cancel, for an event of one. */
export function cancelPage(viewer: Viewer, event: StoredEvent, choice?: Html): string {
  // Showing this page changes nothing; the POST does, with the viewer's CSRF token. The choice
  // sits inside the form, so its fields are sent with the confirmation.
  return portalPage(
    { title: `Cancel ${event.draft.name}`, viewer },
    html`<h1>Cancel ${event.draft.name}?</h1>
      <div class="card">
        <p>
          Invitees will no longer see the event in the app, and nobody can check in to it. Its
          attendance so far stays available here.
        </p>
        <form method="post" action="/portal/events/${event.id}/cancel">
          <input type="hidden" name="_csrf" value="${viewer.csrfToken}" />
          ${choice ?? html``}
          <div class="actions">
            <button type="submit" class="danger" id="confirm-cancel">Cancel the event</button>
            <a href="/portal/events/${event.id}">Keep the event</a>
          </div>
        </form>
      </div>`,
  );
}
