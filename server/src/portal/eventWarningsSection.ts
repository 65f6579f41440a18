import { html, type Html } from '../core/html';
import { CONFIRM_FIELD, SHOWN_WARNINGS_FIELD, type EventWarning } from './eventChecks';

/**
 * The warnings of a form sent back, each linked to its field, with the box that confirms them and
 * a button to save from there. Plain form controls: it works without script.
 */
export function eventWarningsSection(
  warnings: EventWarning[],
  labelOf: (field: string) => string,
  /** The page was posted from these warnings without the box ticked. */
  unconfirmed: boolean,
): Html {
  if (warnings.length === 0) return html``;
  const codes = [...new Set(warnings.map((w) => w.code))].join(',');
  return html`<div class="card problems" role="alert" id="form-warnings" tabindex="-1">
    <h2>Please check ${warnings.length === 1 ? 'this' : 'these'} before saving</h2>
    <ul>
      ${warnings.map(
        (w) => html`<li><a href="#${w.field}">${labelOf(w.field)}</a>: ${w.message}</li>`,
      )}
    </ul>
    <input type="hidden" name="${SHOWN_WARNINGS_FIELD}" value="${codes}" />
    <div class="check">
      <input
        type="checkbox"
        id="${CONFIRM_FIELD}"
        name="${CONFIRM_FIELD}"
        value="on"
        ${unconfirmed ? html`aria-describedby="${CONFIRM_FIELD}-error" aria-invalid="true"` : html``}
      />
      <label for="${CONFIRM_FIELD}">I have checked these and want to save</label>
    </div>
    ${
      unconfirmed
        ? html`<p class="field-error" id="${CONFIRM_FIELD}-error">
            Please tick the box to save with these values, or correct them.
          </p>`
        : html``
    }
    <button type="submit" class="primary" id="save-confirmed">Save</button>
  </div>`;
}
