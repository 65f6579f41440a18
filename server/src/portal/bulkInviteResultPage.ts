/*
 * Renders the page an officer sees after a bulk invitation, from the outcome that the invitation
 * has already produced. A one-line summary comes first, then a section for each group of people or
 * entries: invited, already invited, refused, not found and malformed. Groups with nothing in them
 * are left out. The page only reports; it changes no invitation, and its links lead back to the
 * event.
 */
import { html, type Html } from '../core/html';
import type { BulkOutcome, BulkPerson } from '../events/bulkInvitations';
import { relationLabel } from './eventPage';
import { portalPage, type Viewer } from './portalPage';

export interface BulkInviteResult {
  viewer: Viewer;
  eventId: number;
  eventName: string;
  campusName: string;
  /** Whom the officer asked for: a group's name, or the pasted list. */
  asked: string;
  /** The event's hosts see each one's place; a member who only invites is told nobody's. */
  showRoles: boolean;
  /**
   * Its added, already and refused lists hold people, shown through who(); unknown and malformed
   * hold plain text, shown as it stands.
   */
  outcome: BulkOutcome;
}

/**
 * The trim covers a missing first or last name: "Ana" with no last name reads "Ana", and with
 * neither it becomes "No name given". The address follows in brackets if there is one.
 */
function who(person: BulkPerson): string {
  const name = `${person.first} ${person.last}`.trim() || 'No name given';
  return person.address ? `${name} (${person.address})` : name;
}

/**
 * An empty list gives empty markup, so the heading and hint vanish with it. The id names the list,
 * and with "-heading" added it labels the section, so it must be unique on the page.
 */
function part(id: string, title: string, hint: string, items: Html[]): Html {
  if (items.length === 0) return html``;
  return html`<section class="card" aria-labelledby="${id}-heading">
    <h2 id="${id}-heading">${title} (${items.length})</h2>
    ${hint ? html`<p class="hint">${hint}</p>` : html``}
    <ul class="list" id="${id}">
      ${items}
    </ul>
  </section>`;
}

/**
 * Only exactly 1 takes the singular: "1 person", but "0 people".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What one bulk invitation did, person by person, with the way back to the event. */
export function bulkInviteResultPage(result: BulkInviteResult): string {
  const { outcome } = result;
  const li = (text: string) => html`<li>${text}</li>`;
  // The first two counts are stated even at zero, the others only when they have something to
  // tell. Three added, one already there and two unknown read "3 people newly invited, 1 already
  // invited, 2 not found".
  const summary = [
    `${plural(outcome.added.length, 'person', 'people')} newly invited`,
    `${outcome.already.length} already invited`,
    ...(outcome.refused.length ? [`${outcome.refused.length} not of the campus`] : []),
    ...(outcome.unknown.length ? [`${outcome.unknown.length} not found`] : []),
    ...(outcome.malformed.length ? [`${outcome.malformed.length} not an address`] : []),
  ].join(', ');
  // True only when all five lists are empty. Two unknown addresses alone still give the full
  // summary, starting "0 people newly invited".
  const nobody =
    outcome.added.length +
      outcome.already.length +
      outcome.refused.length +
      outcome.unknown.length +
      outcome.malformed.length ===
    0;
  return portalPage(
    { title: `Invitations to ${result.eventName}`, viewer: result.viewer },
    html`<p><a href="/portal/events/${result.eventId}">← Back to ${result.eventName}</a></p>
      <h1>Invitations to ${result.eventName}</h1>
      <div class="card notice" role="status" id="bulk-summary">
        <p><strong>${result.asked}:</strong> ${nobody ? 'nobody to invite.' : `${summary}.`}</p>
      </div>
      ${part(
        'bulk-added',
        'Newly invited',
        'Each is told in the app and by e-mail, and sees the event in the app at the next load.',
        outcome.added.map((p) => li(who(p))),
      )}
      ${part(
        'bulk-already',
        'Already invited',
        'They keep the place they had; nobody is told again.',
        outcome.already.map((p) =>
          li(result.showRoles ? `${who(p)}: ${relationLabel(p.relType)}` : who(p)),
        ),
      )}
      ${part(
        'bulk-refused',
        'Not invited: not of the campus',
        `Only people of ${result.campusName} can be invited to this event.`,
        outcome.refused.map((p) => li(who(p))),
      )}
      ${part(
        'bulk-unknown',
        'Not found',
        `No account of ${result.campusName} has confirmed these addresses.`,
        outcome.unknown.map(li),
      )}
      ${part(
        'bulk-malformed',
        'Not e-mail addresses',
        'These entries are not e-mail addresses, such as name@example.edu.',
        outcome.malformed.map(li),
      )}
      <p>
        <a class="button" href="/portal/events/${result.eventId}#invitees-heading" id="bulk-back"
          >Back to the event</a
        >
      </p>`,
  );
}
