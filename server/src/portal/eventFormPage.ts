// One page drawing one form, its sections in the order an officer fills them in: kept whole,
// at a little over 400 lines, so the form reads top to bottom in one place.

import { html, type Html } from '../core/html';
import { MAX_CHECKOUT_GRACE_MIN } from '@tallio/rules';
import { EVENT_TIME_ZONES, MAX_CAPACITY, type FieldErrors } from './eventForm';
import { checkbox, described, portalPage, type Viewer } from './portalPage';
import type { ChapterInfo, MemberRow, Organisation } from './portalStore';
import { repeatLabels } from './repeatFields';
import { SCOPE_LABEL } from './seriesScope';
import type { EventWarning } from './eventChecks';
import { eventWarningsSection } from './eventWarningsSection';
import { venueMapAnchor, venueMapScripts } from './venueMapAnchor';

/**
 * The lists the form offers to pick from. They only fill the options. What comes back is a text of
 * digits, which `parseEventForm` turns into a number.
 */
export interface EventFormChoices {
  /** Chapters (at their campus) the viewer may host for. */
  hosts: Organisation[];
  /**
   * Offered as co-hosts, so it is not narrowed to the chapters in `hosts`.
   */
  allChapters: ChapterInfo[];
  /** Members of the host chapters, each with the chapter they belong to. */
  people: (MemberRow & { organisationName: string })[];
}

/**
 * Everything the page draws from. `values` and `errors` are both keyed by field name, the same
 * names the form posts, so a new event, a stored event and a refused form all go through the same
 * drawing code.
 */
export interface EventFormPageInput {
  /**
   * Its `csrfToken` goes into the form's hidden field, and the whole viewer is handed on to
   * `portalPage`.
   */
  viewer: Viewer;
  /** Null for a new event. */
  eventId: number | null;
  /**
   * Texts in the shape that `formValues` and `draftToValues` return. Ids must be texts here too,
   * because options are matched by strict equality: the text '12' ticks the option '12', the
   * number 12 would not.
   */
  values: Record<string, string | string[]>;
  /**
   * One message per field name. Entries may be undefined, and the page skips those when it lists
   * the problems.
   */
  errors: FieldErrors;
  /**
   * Used for the host, co-host, officer and manager fields. The time zones and reminder times come
   * from constants instead.
   */
  choices: EventFormChoices;
  /** Above the form: where its values came from, as when duplicating an event. */
  intro?: Html;
  /** Ahead of the buttons: repeating a new event, or which events of its series an edit changes. */
  series?: Html;
  /** Values that may be typos, for the officer to confirm. */
  warnings?: EventWarning[];
  /** Posted from the warnings without confirming them. */
  unconfirmed?: boolean;
  /** The tile server's address template; without one the form has no map. */
  mapTilesUrl?: string;
}

/**
 * Serves two purposes: the wording of each field, and the order of the problem list, which is
 * sorted by the position of these keys. Moving an entry therefore moves its problem in the list,
 * so a new field belongs at the place where the form draws it.
 */
const labels: Record<string, string> = {
  name: 'Name',
  description: 'Description',
  time_zone: 'Time zone of the venue',
  start: 'Start',
  end: 'End',
  venue_name: 'Venue',
  venue_street: 'Street',
  venue_city: 'City',
  venue_state: 'State',
  venue_lat: 'Latitude',
  venue_long: 'Longitude',
  capacity: 'Capacity',
  host_organisation_id: 'Host chapter and campus',
  cohost_chapter_ids: 'Co-host chapters',
  invite_guests: 'Members may invite guests',
  alcohol_served: 'Alcohol served',
  security: 'Security',
  pickup_street: 'Pick-up street',
  pickup_city: 'Pick-up city',
  pickup_state: 'Pick-up state',
  pickup_country: 'Pick-up country',
  pickup_time: 'Pick-up time',
  dropoff_street: 'Drop-off street',
  dropoff_city: 'Drop-off city',
  dropoff_state: 'Drop-off state',
  dropoff_country: 'Drop-off country',
  dropoff_time: 'Drop-off time',
  host_chapter_president: 'Host chapter president',
  responsible_officer_id: 'Responsible officer',
  manager_ids: 'Onsite event managers',
  checkout_grace_min: 'Grace before automatic check-out (minutes)',
  refuse_mock_positions: 'Refuse positions from mock location apps',
  reminder_minutes: 'Reminder',
  // Drawn last, ahead of the buttons.
  ...repeatLabels,
  scope: SCOPE_LABEL,
};

/**
 * Also passed to `eventWarningsSection`, so that warnings, problems and the fields themselves use
 * the same wording.
 */
export function fieldLabel(name: string): string {
  // A name without a label is shown as it stands rather than as "undefined". The key 'form', which
  // `parseEventForm` uses for an issue without a path, would be such a case.
  return labels[name] ?? name;
}

/**
 * The shape of the form's texts: a single text for most fields, a list for those with several
 * ticks.
 */
type Values = Record<string, string | string[]>;

/**
 * Reads a field as one text. A list gives its first entry, and a missing field or an empty list
 * gives '', so callers can compare or print the result without a null check.
 */
function value(values: Values, name: string): string {
  const v = values[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/**
 * Reads a field as a list, whichever way it was stored: '7' becomes ['7'], while '' and a missing
 * field become []. An array is returned as it is, not copied, so callers must not change it.
 */
function list(values: Values, name: string): string[] {
  const v = values[name];
  return Array.isArray(v) ? v : v ? [v] : [];
}

/**
 * What `input` needs to draw one field. Only the name is needed; the type falls back to 'text'.
 */
interface InputField {
  name: string;
  type?: string;
  hint?: string;
  /**
   * Adds the attribute and "(required)" to the label. The rule that refuses an empty field is in
   * `formSchema`, so the two have to be changed together.
   */
  required?: boolean;
  wide?: boolean;
  /**
   * Further attributes for the input element. They are written straight after the attributes
   * before them, with no space in between, so the value has to begin with a space of its own, as
   * in ` min="1"`.
   */
  extra?: Html;
}

/**
 * Draws label, hint, input and error for one field. The name serves as id, as posted name and as
 * key into `values` and `errors`, which is what lets the links in the problem list jump to the
 * field.
 */
function input(values: Values, errors: FieldErrors, field: InputField): Html {
  const d = described(field.name, field.hint ?? '', errors[field.name]);
  const label = `${fieldLabel(field.name)}${field.required ? ' (required)' : ''}`;
  return html`<div class="field${field.wide ? ' wide' : ''}">
    <label for="${field.name}">${label}</label>
    ${d.hint}
    <input
      id="${field.name}"
      name="${field.name}"
      type="${field.type ?? 'text'}"
      value="${value(values, field.name)}"
      ${field.required ? html`required` : html``}${d.attributes}${d.invalid}${field.extra ?? html``}
    />
    ${d.error}
  </div>`;
}

/**
 * Draws a drop-down with one choice. When the current value matches no option, none is marked and
 * the browser shows the first, which is the placeholder where there is one. The placeholder posts
 * '', so leaving the host chapter unchosen is refused by `wholeId` with its own message.
 */
function select(
  values: Values,
  errors: FieldErrors,
  name: string,
  options: { value: string; label: string; group?: string }[],
  opts: { hint?: string; required?: boolean; placeholder?: string } = {},
): Html {
  const chosen = new Set([value(values, name)]);
  const d = described(name, opts.hint ?? '', errors[name]);
  // Options without a heading are collected under the key '', which is falsy, so they are drawn
  // bare instead of inside an optgroup.
  const groups = byGroup(options);
  const optionHtml = (o: { value: string; label: string }) =>
    html`<option value="${o.value}" ${chosen.has(o.value) ? html`selected` : html``}>
      ${o.label}
    </option>`;
  const body = [...groups.entries()].map(([group, items]) =>
    group
      ? html`<optgroup label="${group}">${items.map(optionHtml)}</optgroup>`
      : html`${items.map(optionHtml)}`,
  );
  return html`<div class="field">
    <label for="${name}">${fieldLabel(name)}${opts.required ? ' (required)' : ''}</label>
    ${d.hint}
    <select
      id="${name}"
      name="${name}"
      ${opts.required ? html`required` : html``}${d.attributes}${d.invalid}
    >
      ${opts.placeholder ? html`<option value="">${opts.placeholder}</option>` : html``} ${body}
    </select>
    ${d.error}
  </div>`;
}

/**
 * One option of a drop-down or a group of ticks. `value` is what gets posted, and `group` is the
 * heading it stands under, if any.
 */
type Choice = { value: string; label: string; group?: string };

/**
 * Minutes before the start, in ascending order. Each has to stay within 1 to
 * `MAX_REMINDER_MINUTES`, or the schema would refuse a choice the form itself offers.
 */
const REMINDER_CHOICES = [15, 30, 60, 120, 240, 1440];

/**
 * Words a number of minutes in the largest unit that divides it evenly: 2880 gives "2 days
 * before", 240 gives "4 hours before", and 90 stays "90 minutes before".
 */
function minutesLabel(minutes: number): string {
  // Days are tried ahead of hours because a multiple of 1440 is also a multiple of 60; the other
  // way round, 1440 would read "24 hours before".
  if (minutes % 1440 === 0)
    return minutes === 1440 ? '1 day before' : `${minutes / 1440} days before`;
  if (minutes % 60 === 0) return minutes === 60 ? '1 hour before' : `${minutes / 60} hours before`;
  return `${minutes} minutes before`;
}

/** The usual choices, and the event's own where it was set to another time. */
function reminderOptions(current: string): Choice[] {
  // A copy, because the push and sort below would otherwise change the shared constant and one
  // event's reminder would show up in the forms of others.
  const minutes = [...REMINDER_CHOICES];
  const own = Number(current);
  // The digit test keeps out 'none' and the empty text, which are not times. With '45' the list
  // becomes 15, 30, 45, 60 and so on; with '60' it stays as it is. Without the added entry, an
  // event set to 45 minutes would have no matching option, and saving the form could change its
  // reminder unnoticed.
  if (/^\d+$/.test(current) && own > 0 && !minutes.includes(own)) {
    minutes.push(own);
    // The comparator is needed: sorted as texts, 120 would come before 15.
    minutes.sort((a, b) => a - b);
  }
  // The value 'none' is the text that `parseEventForm` turns into a null reminder and
  // `draftToValues` writes for one.
  return [
    { value: 'none', label: 'No reminder' },
    ...minutes.map((m) => ({ value: String(m), label: minutesLabel(m) })),
  ];
}

/** Choices under their headings, in the order the headings first come. */
function byGroup(options: Choice[]): Map<string, Choice[]> {
  // A Map keeps its keys in the order they were first set, and that gives the headings their
  // order.
  const groups = new Map<string, Choice[]>();
  for (const option of options) {
    const key = option.group ?? '';
    // Appends to the heading's list even when its options are not next to each other: headings A,
    // B, A give A two options and B one, each in their incoming order.
    groups.set(key, [...(groups.get(key) ?? []), option]);
  }
  return groups;
}

/** Several choices as ticks: easier than a multiple select by keyboard, and read out one by one. */
function checkboxes(
  values: Values,
  errors: FieldErrors,
  name: string,
  options: { value: string; label: string; group?: string }[],
  hint: string,
): Html {
  // Holds every ticked value, unlike the single value in `select`.
  const chosen = new Set(list(values, name));
  const d = described(name, hint, errors[name]);
  const groups = byGroup(options);
  // All boxes share one name, so the ticks are posted as a repeated field, which `many` reads as a
  // list. The ids add the option's value, for example manager_ids-12, so that each label belongs
  // to its own box.
  const boxes = (items: typeof options) =>
    items.map((o) =>
      checkbox({
        name,
        value: o.value,
        id: `${name}-${o.value}`,
        label: o.label,
        checked: chosen.has(o.value),
      }),
    );
  // The fieldset carries the field's name as its id, since no single box could be the target of a
  // link from the problem list. The tabindex of -1 lets it take focus without adding a stop for
  // the Tab key.
  return html`<fieldset class="choices wide" id="${name}" tabindex="-1" ${d.attributes}>
    <legend>${fieldLabel(name)}</legend>
    ${d.hint}
    ${[...groups.entries()].map(([group, items]) =>
      group
        ? html`<p class="group">${group}</p>
            ${boxes(items)}`
        : html`${boxes(items)}`,
    )}
    ${options.length ? html`` : html`<p class="hint">Nobody to choose yet.</p>`} ${d.error}
  </fieldset>`;
}

/**
 * Draws the five fields of one journey. The label is the prefix of their names and has to match
 * the keys made by `transportShape`. None is marked required, because `transport` in the form's
 * parser reads five empty fields as no transport at all.
 */
function transportFieldset(values: Values, errors: FieldErrors, label: 'pickup' | 'dropoff'): Html {
  const title = label === 'pickup' ? 'Pick-up transport' : 'Drop-off transport';
  return html`<fieldset>
    <legend>${title}</legend>
    <p class="hint">Leave every field empty when there is none.</p>
    <div class="grid">
      ${input(values, errors, { name: `${label}_street`, extra: html` autocomplete="off"` })}
      ${input(values, errors, { name: `${label}_city` })}
      ${input(values, errors, { name: `${label}_state` })}
      ${input(values, errors, { name: `${label}_country` })}
      ${input(values, errors, {
        name: `${label}_time`,
        type: 'datetime-local',
        hint: 'In the time zone of the venue.',
      })}
    </div>
  </fieldset>`;
}

/**
 * Draws the whole page for a new event, an edit or a refused form. It checks nothing itself: it
 * shows the values and messages it is given. The trailing underscore keeps the parameter from
 * hiding the function `input`, which the body calls many times.
 */
export function eventFormPage(input_: EventFormPageInput): string {
  const { values, errors, choices, eventId } = input_;
  // Position in this list decides the order of the problems: errors for `end` and `name` are
  // listed as name, then end. A key that is not in `labels` gets position -1 and comes first.
  const order = Object.keys(labels);
  // Listed in the order of the form, so the list reads like the page.
  const problems = Object.entries(errors)
    .filter((entry): entry is [string, string] => !!entry[1])
    .sort(([a], [b]) => order.indexOf(a) - order.indexOf(b));
  // On an edit, the name comes from the values being shown, so a refused form carries the name as
  // typed. If that was left blank, the title reads "Edit event".
  const title = eventId === null ? 'New event' : `Edit ${value(values, 'name') || 'event'}`;
  const action = eventId === null ? '/portal/events' : `/portal/events/${eventId}`;
  // Ids become texts here so that they can be compared with the posted or stored values.
  const chapterOptions = (chapters: ChapterInfo[]) =>
    chapters.map((c) => ({ value: String(c.id), label: c.name }));
  // Built once and used for both the responsible officer and the onsite managers, with people
  // grouped under the chapter they belong to.
  const people = choices.people.map((p) => ({
    value: String(p.userId),
    label: `${p.first} ${p.last}`,
    group: p.organisationName,
  }));
  // With no value yet, "Not stated" is the radio that is checked.
  const alcohol = value(values, 'alcohol_served') || 'unstated';
  // The three radios are drawn by hand rather than by `input`, so the error and its attributes are
  // put on the fieldset around them.
  const alcoholError = described('alcohol_served', '', errors.alcohol_served);

  // Stays empty when there are no problems. Otherwise each problem links to `#` plus the field's
  // name, which relies on `input`, `select` and `checkboxes` using that name as their id.
  const summary = problems.length
    ? html`<div class="card problems" role="alert" id="form-problems" tabindex="-1">
        <h2>Please correct ${problems.length === 1 ? 'this' : 'these'} before saving</h2>
        <ul>
          ${problems.map(
            ([name, message]) =>
              html`<li><a href="#${name}">${fieldLabel(name)}</a>: ${message}</li>`,
          )}
        </ul>
      </div>`
    : html``;

  // The form is `novalidate`, so `required`, `min` and `max` do not stop a submit in the browser,
  // and the officer gets the messages of the server's own checks, all in one round. The hidden
  // "off" ahead of the mock-position box must stay: without it, an unticked box would post nothing
  // and `refusalValue` would read that as on. `invite_guests` needs no such field, since its
  // absence means no. The line break after each textarea's opening tag is dropped by HTML parsers,
  // so a text that itself begins with a line break keeps it.
  const body = html`<h1>${title}</h1>
    ${input_.intro ?? html``} ${summary}
    <form method="post" action="${action}" novalidate id="event-form">
      <input type="hidden" name="_csrf" value="${input_.viewer.csrfToken}" />
      ${eventWarningsSection(input_.warnings ?? [], fieldLabel, input_.unconfirmed === true)}
      <fieldset>
        <legend>The event</legend>
        <div class="grid">
          ${input(values, errors, { name: 'name', required: true, wide: true })}
          <div class="field wide">
            <label for="description">${fieldLabel('description')}</label>
            <p class="hint" id="description-hint">Shown as “General Information” in the app.</p>
            <textarea
              id="description"
              name="description"
              aria-describedby="description-hint${errors.description ? ' description-error' : ''}"
              ${errors.description ? html`aria-invalid="true"` : html``}
            >
${value(values, 'description')}</textarea
            >
            ${described('description', '', errors.description).error}
          </div>
          ${select(
            values,
            errors,
            'time_zone',
            EVENT_TIME_ZONES.map((z) => ({ value: z.id, label: z.label })),
            { required: true, hint: 'Start and end are times on this clock.' },
          )}
          <div></div>
          ${input(values, errors, { name: 'start', type: 'datetime-local', required: true })}
          ${input(values, errors, {
            name: 'end',
            type: 'datetime-local',
            required: true,
            hint: 'Must be after the start.',
          })}
        </div>
      </fieldset>

      <fieldset>
        <legend>Where</legend>
        <div class="grid">
          ${input(values, errors, { name: 'venue_name', required: true, wide: true })}
          ${input(values, errors, { name: 'venue_street', extra: html` autocomplete="street-address"` })}
          ${input(values, errors, { name: 'venue_city' })}
          ${input(values, errors, { name: 'venue_state' })}
          <div></div>
          ${input(values, errors, {
            name: 'venue_lat',
            required: true,
            hint: 'Decimal degrees, from -90 to 90, such as 34.0712. Guests check in within 250 m of this point.',
            extra: html` inputmode="decimal"`,
          })}
          ${input(values, errors, {
            name: 'venue_long',
            required: true,
            hint: 'Decimal degrees, from -180 to 180, such as -118.4425.',
            extra: html` inputmode="decimal"`,
          })}
          <div class="wide">
            <button
              type="button"
              class="secondary button"
              id="use-position"
              hidden
            >
              Use my position
            </button>
            <p class="hint" id="venue-position-status" role="status"></p>
          </div>
          ${venueMapAnchor(input_.mapTilesUrl)}
        </div>
      </fieldset>

      <fieldset>
        <legend>Who</legend>
        <div class="grid">
          ${input(values, errors, {
            name: 'capacity',
            required: true,
            type: 'number',
            hint: `A whole number of people, from 1 to ${MAX_CAPACITY.toLocaleString('en-US')}.`,
            extra: html` min="1" step="1" inputmode="numeric"`,
          })}
          ${select(
            values,
            errors,
            'host_organisation_id',
            choices.hosts.map((o) => ({ value: String(o.id), label: o.name })),
            {
              required: true,
              placeholder: 'Choose the host chapter',
              hint: 'Chapters of which you are an officer.',
            },
          )}
          ${checkboxes(
            values,
            errors,
            'cohost_chapter_ids',
            chapterOptions(choices.allChapters),
            'Optional. Every chapter that hosts the event with yours.',
          )}
          <div class="field wide">
            <div class="check">
              <input
                type="checkbox"
                id="invite_guests"
                name="invite_guests"
                ${value(values, 'invite_guests') === 'on' ? html`checked` : html``}
                aria-describedby="invite_guests-hint"
              />
              <label for="invite_guests">${fieldLabel('invite_guests')}</label>
            </div>
            <p class="hint" id="invite_guests-hint">
              Members of the host chapter may then invite guests from the app.
            </p>
          </div>
          ${select(
            values,
            errors,
            'reminder_minutes',
            reminderOptions(value(values, 'reminder_minutes')),
            {
              hint: 'A push and a mail to invitees who have not checked in yet.',
            },
          )}
        </div>
      </fieldset>

      <fieldset${alcoholError.attributes}>
        <legend>Alcohol served</legend>
        ${(['unstated', 'yes', 'no'] as const).map(
          (choice) =>
            html`<div class="check">
              <input
                type="radio"
                id="alcohol_${choice}"
                name="alcohol_served"
                value="${choice}"
                ${alcohol === choice ? html`checked` : html``}
              />
              <label for="alcohol_${choice}"
                >${choice === 'unstated' ? 'Not stated' : choice === 'yes' ? 'Yes' : 'No'}</label
              >
            </div>`,
        )}
        ${alcoholError.error}
      </fieldset>

      <fieldset>
        <legend>Safety</legend>
        <div class="field">
          <label for="security">${fieldLabel('security')}</label>
          <p class="hint" id="security-hint">The event's security arrangements, as guests see them.</p>
          <textarea id="security" name="security" aria-describedby="security-hint">
${value(values, 'security')}</textarea
          >
          ${described('security', '', errors.security).error}
        </div>
      </fieldset>

      ${transportFieldset(values, errors, 'pickup')} ${transportFieldset(values, errors, 'dropoff')}

      <fieldset>
        <legend>Contacts</legend>
        <div class="grid">
          ${input(values, errors, {
            name: 'host_chapter_president',
            hint: 'Name shown as “President” in the app.',
            extra: html` autocomplete="off"`,
          })}
          ${select(values, errors, 'responsible_officer_id', people, {
            required: true,
            placeholder: 'Choose the responsible officer',
            hint: 'A member of the host chapter.',
          })}
          ${checkboxes(
            values,
            errors,
            'manager_ids',
            people,
            'Optional. Members of the host chapter who run the door and see who is in.',
          )}
        </div>
      </fieldset>

      <fieldset>
        <legend>Checking in and out</legend>
        <div class="grid">
          ${input(values, errors, {
            name: 'checkout_grace_min',
            type: 'number',
            hint: `From 0 to ${MAX_CHECKOUT_GRACE_MIN}. With 0, the app checks a guest out at the first position 250 m or more from the venue; with more, only once the guest has been away that long, and the stay then ends when they left.`,
            extra: html` min="0" max="${MAX_CHECKOUT_GRACE_MIN}" step="1" inputmode="numeric"`,
          })}
          <div class="field wide">
            <input type="hidden" name="refuse_mock_positions" value="off" />
            <div class="check">
              <input
                type="checkbox"
                id="refuse_mock_positions"
                name="refuse_mock_positions"
                ${value(values, 'refuse_mock_positions') === 'on' ? html`checked` : html``}
                aria-describedby="refuse_mock_positions-hint"
              />
              <label for="refuse_mock_positions">${fieldLabel('refuse_mock_positions')}</label>
            </div>
            <p class="hint" id="refuse_mock_positions-hint">
              A phone that says its position comes from an app that fakes it cannot check in.
            </p>
          </div>
        </div>
      </fieldset>

      ${input_.series ?? html``}
      <div class="actions">
        <button type="submit" class="primary" id="save-event">
          ${eventId === null ? 'Create event' : 'Save changes'}
        </button>
        <a href="${eventId === null ? '/portal' : `/portal/events/${eventId}`}">Cancel</a>
      </div>
    </form>`;
  // The map scripts are chosen from the same `mapTilesUrl` as the map's place in the form, so both
  // follow one setting.
  return portalPage(
    {
      title,
      viewer: input_.viewer,
      scripts: ['portal.js', ...venueMapScripts(input_.mapTilesUrl)],
    },
    body,
  );
}
