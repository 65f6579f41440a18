/*
 * Renders the card that names an event's creator and, if the host chapter has other members, a
 * form to pick one of them as the next. It shows the choices it is given and leaves the change to
 * the route the form posts to.
 */
import { html, type Html } from '../core/html';
import type { HandoverChoices } from './handoverChoices';
import type { Viewer } from './portalPage';

/** Where a host chapter's officers give an event another creator from the chapter's members. */
export function handoverSection(viewer: Viewer, eventId: number, choices: HandoverChoices): Html {
  // Independent of the form below: a creator who has left is marked even when nobody is there to
  // take over.
  const standing = choices.creatorIsMember
    ? html``
    : html` <span class="badge" id="creator-left">No longer a member</span>`;
  // The first option's value is empty, so the required attribute makes the browser hold the form
  // back until a member is chosen.
  const form = choices.members.length
    ? html`<form method="post" action="/portal/events/${eventId}/creator" id="handover-form">
        <input type="hidden" name="_csrf" value="${viewer.csrfToken}" />
        <div class="field">
          <label for="creator_id">Hand the event to</label>
          <p class="hint" id="creator_id-hint">
            A member of the host chapter. They get the creator's rights; the present creator stays
            invited.
          </p>
          <select id="creator_id" name="creator_id" required aria-describedby="creator_id-hint">
            <option value="">Choose a member</option>
            ${choices.members.map(
              (m) => html`<option value="${m.userId}">${m.first} ${m.last}</option>`,
            )}
          </select>
        </div>
        <button type="submit" class="secondary" id="hand-over">Hand over</button>
      </form>`
    : html`<p class="muted" id="no-handover">
        The host chapter has no other member to hand it to.
      </p>`;
  return html`<section aria-labelledby="creator-heading">
    <h2 id="creator-heading">Creator</h2>
    <div class="card">
      <p id="event-creator">
        <strong>Created by:</strong> ${choices.creatorName || 'Unknown'}${standing}
      </p>
      ${form}
    </div>
  </section>`;
}
