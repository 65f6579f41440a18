import { html, type Html } from '../core/html';
import { described } from './portalPage';

export interface DateFieldInput {
  id: string;
  name: string;
  label: string;
  value: string;
  /** What is wrong with the value, tied to the field; empty for nothing. */
  error: string;
}

/** A calendar date field with its label and its error, as the portal's forms draw one. */
export function dateField(field: DateFieldInput): Html {
  const tie = described(field.id, '', field.error || undefined);
  return html`<div class="field">
    <label for="${field.id}">${field.label}</label>
    <input
      id="${field.id}"
      name="${field.name}"
      type="date"
      value="${field.value}"
      ${tie.attributes}${tie.invalid}
    />
    ${tie.error}
  </div>`;
}
