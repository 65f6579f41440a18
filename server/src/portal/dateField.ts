import { html, type Html } from '../core/html';
import { described } from './portalPage';

export interface DateFieldSpec {
  id: string;
  name: string;
  label: string;
  value: string;
  /** What is wrong with the value, tied to the field; empty for nothing. */
  error: string;
}

/** A calendar date field with its label and its error, as the portal's forms draw one. */
export function dateField(spec: DateFieldSpec): Html {
  const tie = described(spec.id, '', spec.error || undefined);
  return html`<div class="field">
    <label for="${spec.id}">${spec.label}</label>
    <input
      id="${spec.id}"
      name="${spec.name}"
      type="date"
      value="${spec.value}"
      ${tie.attributes}${tie.invalid}
    />
    ${tie.error}
  </div>`;
}
