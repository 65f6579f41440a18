// Which events of a series an edit or a cancellation applies to: the choice, as drawn and as read.

import { html, type Html } from '../core/html';
import type { EventFormFields } from './eventForm';
import { described } from './portalPage';

export type SeriesScope = 'one' | 'following';

export const SCOPE_LABEL = 'Apply to';

/** The posted choice; "one" where none is posted, null for a value the page never offers. */
export function seriesScopeOf(fields: EventFormFields): SeriesScope | null {
  const raw = fields.scope;
  const value = (Array.isArray(raw) ? (raw[0] ?? '') : (raw ?? '')).trim();
  if (value === '' || value === 'one') return 'one';
  return value === 'following' ? 'following' : null;
}

/** Drawn only for an event of a series; "This event" is chosen unless the officer says more. */
export function seriesScopeFieldset(
  doing: 'edit' | 'cancel',
  chosen: SeriesScope,
  error?: string,
): Html {
  const d = described(
    'scope',
    doing === 'edit'
      ? 'This event is one of a series. The following ones are the later events of the series that have not ended; each keeps its own date and gets what you change here.'
      : 'This event is one of a series. The following ones are the later events of the series that have not ended.',
    error,
  );
  const radio = (value: SeriesScope, label: string) =>
    html`<div class="check">
      <input
        type="radio"
        id="scope-${value}"
        name="scope"
        value="${value}"
        ${chosen === value ? html`checked` : html``}
      />
      <label for="scope-${value}">${label}</label>
    </div>`;
  return html`<fieldset id="scope" tabindex="-1" ${d.attributes}>
    <legend>${doing === 'edit' ? SCOPE_LABEL : 'Cancel'}</legend>
    ${d.hint} ${radio('one', 'This event')} ${radio('following', 'This and the following ones')}
    ${d.error}
  </fieldset>`;
}
