import { html } from '../core/html';
import { portalPage, type Viewer } from './portalPage';

export interface Confirmation {
  title: string;
  /** What happens, said before it does. */
  text: string;
  /** The same form again, posted with `confirm=yes`. */
  action: string;
  fields: Record<string, string>;
  confirmLabel: string;
  back: { href: string; label: string };
}

/** Whether a post is the second one, sent from the page that asked. */
export const confirmed = (fields: Record<string, unknown>): boolean => fields.confirm === 'yes';

/**
 * Asks before a change that is hard to take back. A plain form, so that it works without the
 * script; the change happens only when this form comes back.
 */
export function confirmationPage(viewer: Viewer, ask: Confirmation): string {
  return portalPage(
    { title: ask.title, viewer },
    html`<h1>${ask.title}</h1>
      <div class="card">
        <p id="confirm-text">${ask.text}</p>
        <form method="post" action="${ask.action}">
          <input type="hidden" name="_csrf" value="${viewer.csrfToken}" />
          ${Object.entries(ask.fields).map(
            ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
          )}
          <input type="hidden" name="confirm" value="yes" />
          <div class="actions">
            <button type="submit" class="danger" id="confirm">${ask.confirmLabel}</button>
            <a href="${ask.back.href}" id="confirm-back">${ask.back.label}</a>
          </div>
        </form>
      </div>`,
  );
}
