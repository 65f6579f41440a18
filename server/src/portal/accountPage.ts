/*
 * Builds the account page from data its caller has already loaded; it reads and changes nothing
 * itself. The chapter list and the deletion part are prepared first as fragments, then placed in a
 * body of three cards (who, download, delete) that portalPage wraps for the viewer. The download
 * is a plain link and the deletion a form post, both to routes under /portal/account.
 */
import { html } from '../core/html';
import { portalPage, type Viewer } from './portalPage';
import type { Membership, PortalUser } from './portalStore';
import { roleLabels } from './portalStore';

/**
 * An empty refusal or problem means there is none. When both are set the refusal wins, since the
 * problem is shown only inside the form that the refusal replaces.
 */
export interface AccountPageInput {
  viewer: Viewer;
  user: PortalUser;
  memberships: Membership[];
  /** Set when deletion is refused: why, and what to do first. */
  refusal: string;
  /** The confirmation was not ticked. */
  problem: string;
}

/** The signed-in person's own account: what it is, its data to take away, and its deletion. */
export function accountPage(input: AccountPageInput): string {
  const { user, viewer } = input;
  // Each membership shows the chapter's name and the label for its role; an empty list gets a
  // sentence instead of an empty ul.
  const chapters = input.memberships.length
    ? html`<ul class="list">
        ${input.memberships.map(
          (m) => html`<li>${m.name} <span class="muted">· ${roleLabels[m.role]}</span></li>`,
        )}
      </ul>`
    : html`<p class="muted">You are a member of no chapter.</p>`;
  // A refusal takes the place of the whole form, so the page then offers no button to press.
  // Otherwise the form carries the viewer's CSRF token and a box that the browser requires to be
  // ticked; the problem text serves posts that arrive without the tick. The checkbox points at
  // confirm-error under the same condition that renders that paragraph, so the two conditions must
  // change together.
  const deletion = input.refusal
    ? html`<p class="field-error" role="alert" id="delete-refused">${input.refusal}</p>`
    : html`<form method="post" action="/portal/account/delete">
        <input type="hidden" name="_csrf" value="${viewer.csrfToken}" />
        ${input.problem ? html`<p class="field-error" role="alert" id="confirm-error">${input.problem}</p>` : html``}
        <div class="check">
          <input
            type="checkbox"
            name="confirm"
            value="yes"
            id="confirm-delete"
            required
            ${input.problem ? html`aria-invalid="true" aria-describedby="confirm-error"` : html``}
          />
          <label for="confirm-delete"
            >I understand that my account and my personal data are deleted for good, here and in the
            app, and that this cannot be undone.</label
          >
        </div>
        <div class="actions">
          <button type="submit" class="danger" id="delete-account">Delete my account</button>
        </div>
      </form>`;
  // The wording makes promises: what the file contains, what deletion erases and what stays in the
  // events' counts. A change to the export or to the deletion has to be matched here, or people
  // consent to something else than what happens. Each section takes its accessible name from its
  // h2, so the heading ids and the aria-labelledby values must stay in step.
  const body = html`<h1>Your account</h1>
    <section class="card" aria-labelledby="who-heading">
      <h2 id="who-heading">${user.first} ${user.last}</h2>
      <p>${user.email}</p>
      ${chapters}
    </section>
    <section class="card" aria-labelledby="data-heading">
      <h2 id="data-heading">Download your data</h2>
      <p>
        One JSON file of everything Tallio holds about your account: your profile, chapters,
        invitations, check-ins with their times and positions, sessions, and the messages sent to
        you.
      </p>
      <p>
        <a class="button secondary" href="/portal/account/data" download id="download-data"
          >Download my data</a
        >
      </p>
    </section>
    <section class="card" aria-labelledby="delete-heading">
      <h2 id="delete-heading">Delete your account</h2>
      <p>
        Your names, address, phone, picture, sign-in links, memberships and roles are erased, and
        you are signed out everywhere, in the app too. Your past check-ins stay in events' counts as
        "Deleted account", with nothing that names you. Events you created stay with their host
        chapter. Signing in with KYTH later makes a new, empty account.
      </p>
      ${deletion}
    </section>`;
  // The viewer goes along a second time because the surrounding page needs it too, not just the
  // form's token.
  return portalPage({ title: 'Your account', viewer }, body);
}
