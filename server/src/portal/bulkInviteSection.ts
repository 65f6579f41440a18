/*
 * Builds the part of the event page that invites many people at once, as two separate forms. One
 * posts a group picked from a select, the other a pasted list of addresses, each to its own path
 * under the event. The group options are built by a function of their own, from the chapter and
 * its co-hosts. After a refused post the caller passes back what was chosen and typed, and both
 * forms show it again.
 */
import { html, type Html } from '../core/html';
import { ADDRESS_LIST_MAX } from '../events/addressList';

export interface BulkInviteChoices {
  eventId: number;
  /**
   * Sent as the hidden _csrf field of both forms, since each is posted on its own.
   */
  csrfToken: string;
  chapterName: string;
  campusName: string;
  /** The event's co-host chapters, whose members at the campus may be invited together. */
  cohosts: { id: number; name: string }[];
  /** What the last post chose and typed, kept when it was refused. */
  audience: string;
  /**
   * Goes back into the textarea as it was typed, so that a refused list can be corrected instead
   * of pasted again.
   */
  addresses: string;
}

/** The choices of the group form: its values are what the service reads, its texts who they are. */
export function audienceChoices(choices: Pick<BulkInviteChoices, 'chapterName' | 'cohosts'>) {
  // The three choices for the host chapter come first, then one per co-host with its id in the
  // value: a co-host with id 12 becomes "cohost:12". The values are a contract with the code that
  // reads the post, so a change here has to be made there too.
  return [
    { value: 'chapter', label: `The whole chapter: everyone in ${choices.chapterName}` },
    { value: 'members', label: `Members of ${choices.chapterName}, without its officers` },
    { value: 'officers', label: `Officers of ${choices.chapterName}` },
    ...choices.cohosts.map((c) => ({
      value: `cohost:${c.id}`,
      label: `Members of ${c.name} (co-host)`,
    })),
  ];
}

/** Inviting many at once from the event page: a group of members, or a pasted list of addresses. */
export function bulkInviteSection(choices: BulkInviteChoices): Html {
  const { eventId, csrfToken } = choices;
  // An audience that matches no option marks none as selected, and the browser then shows the
  // first, the whole chapter. The textarea's content starts on a line of its own, without
  // indentation: HTML drops one newline right after the opening tag, while spaces there would
  // become part of the value. The address limit is only told in the hint, as the field itself does
  // not enforce it.
  return html`<h2 id="bulk-invite-heading">Invite in bulk</h2>
    <div class="card">
      <p class="hint" id="bulk-invite-hint">
        Only people of ${choices.campusName} are invited, as guests. Nobody's place on the event
        changes; each person newly invited is told in the app and by e-mail.
      </p>
      <form
        method="post"
        action="/portal/events/${eventId}/invitations/group"
        id="bulk-group-form"
        aria-labelledby="bulk-invite-heading"
      >
        <input type="hidden" name="_csrf" value="${csrfToken}" />
        <div class="field">
          <label for="audience">Whom to invite</label>
          <select id="audience" name="audience" aria-describedby="bulk-invite-hint">
            ${audienceChoices(choices).map(
              (c) =>
                html`<option
                  value="${c.value}"
                  ${c.value === choices.audience ? html`selected` : html``}
                >
                  ${c.label}
                </option>`,
            )}
          </select>
        </div>
        <button type="submit" class="primary" id="bulk-invite-group">
          Invite<span class="visually-hidden-label"> the chosen group</span>
        </button>
      </form>
      <form
        method="post"
        action="/portal/events/${eventId}/invitations/addresses"
        id="bulk-addresses-form"
        aria-label="Invite by e-mail address"
      >
        <input type="hidden" name="_csrf" value="${csrfToken}" />
        <div class="field">
          <label for="addresses">E-mail addresses</label>
          <p class="hint" id="addresses-hint">
            Paste up to ${ADDRESS_LIST_MAX}, separated by commas, semicolons, spaces or new lines.
            An address finds only an account that has confirmed it.
          </p>
          <textarea
            id="addresses"
            name="addresses"
            rows="6"
            autocomplete="off"
            spellcheck="false"
            aria-describedby="addresses-hint bulk-invite-hint"
          >
${choices.addresses}</textarea>
        </div>
        <button type="submit" class="primary" id="bulk-invite-addresses">
          Invite these addresses
        </button>
      </form>
    </div>`;
}
