// The part of the new-event form that repeats the event weekly: its fields, as drawn and as read.

import { html, type Html } from '../core/html';
import {
  MAX_REPEAT_WEEKS,
  MAX_SERIES_EVENTS,
  weeklySeries,
  type WeeklyRepeat,
} from '../events/eventSeries';
import type { EventDraft } from '../events/eventDraft';
import type { EventFormFields, FieldErrors } from './eventForm';
import { described } from './portalPage';

export const repeatLabels = {
  repeat: 'Repeat',
  repeat_every: 'Every how many weeks',
  repeat_until: 'Repeat until',
} as const;

/**
 * This checks the shape only, so 2027-02-31 passes it. Whether the day exists is settled in
 * realDate.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A field posted more than once arrives as an array, of which the first value counts. A missing
 * field reads as an empty string, and so does one holding only spaces.
 */
function one(fields: EventFormFields, name: string): string {
  const v = fields[name];
  return (Array.isArray(v) ? (v[0] ?? '') : (v ?? '')).trim();
}

/** The repeat fields as posted, so that a refused form shows them again as they were. */
export function repeatValues(fields: EventFormFields): Record<keyof typeof repeatLabels, string> {
  // The defaults make a form posted without these fields mean a single event. The end date has no
  // default, so repeatPlan can tell that a weekly series came without one.
  return {
    repeat: one(fields, 'repeat') || 'none',
    repeat_every: one(fields, 'repeat_every') || '1',
    repeat_until: one(fields, 'repeat_until'),
  };
}

/**
 * The date is parsed and written back, and must come out unchanged: 2027-02-30 either fails to
 * parse or rolls over to 2027-03-02, and both are refused. The NaN test has to come first, because
 * toISOString throws on an invalid date.
 */
function realDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}

/**
 * A plan can be ok with no drafts: the repeat fields were fine but there was no draft to repeat. A
 * caller must not take ok alone to mean that there is an event to create.
 */
export type RepeatPlan = { ok: true; drafts: EventDraft[] } | { ok: false; errors: FieldErrors };

/**
 * The events the form makes: the draft alone, or its weekly series. With no draft (the rest of
 * the form refused) only the repeat fields themselves are checked, so one round names everything.
 */
export function repeatPlan(fields: EventFormFields, draft: EventDraft | null): RepeatPlan {
  const values = repeatValues(fields);
  const errors: FieldErrors = {};
  if (values.repeat !== 'none' && values.repeat !== 'weekly') {
    errors.repeat = 'Please choose whether the event repeats.';
  }
  const refused = (): RepeatPlan => ({ ok: false, errors });
  // Without a weekly repeat the other two fields are not looked at, so a leftover interval or date
  // cannot refuse a single event.
  if (values.repeat !== 'weekly') {
    return errors.repeat ? refused() : { ok: true, drafts: draft ? [draft] : [] };
  }
  // Number alone would also accept "1e1" or "0x5", so the pattern insists on one or two digits.
  // "0" and "00" pass the pattern and are stopped by the lower bound.
  const every = Number(values.repeat_every);
  if (!/^\d{1,2}$/.test(values.repeat_every) || every < 1 || every > MAX_REPEAT_WEEKS) {
    errors.repeat_every = `Please enter a whole number of weeks from 1 to ${MAX_REPEAT_WEEKS}.`;
  }
  if (values.repeat_until === '') {
    errors.repeat_until = 'Please enter the date of the last event of the series.';
  } else if (!realDate(values.repeat_until)) {
    errors.repeat_until = 'The date must be a real date, such as 2027-05-28.';
  }
  // The interval and the date have both been checked by now, so one answer can carry both
  // messages. weeklySeries below therefore gets only values that passed.
  if (Object.keys(errors).length > 0) return refused();
  if (!draft) return { ok: true, drafts: [] };
  const repeat: WeeklyRepeat = { everyWeeks: every, untilDate: values.repeat_until };
  const plan = weeklySeries(draft, repeat);
  if (plan.ok) return plan;
  // Both kinds of refusal are shown at the end date, the field that can cure either: a later date
  // for a series ending before it starts, an earlier one for too many events.
  return {
    ok: false,
    errors: {
      repeat_until:
        plan.problem === 'until_before_start'
          ? 'The series must end on or after the date of the first event.'
          : `That makes ${plan.count} events; a series can have at most ${MAX_SERIES_EVENTS}. Please choose an earlier date or repeat less often.`,
    },
  };
}

/** Drawn on the new-event form only: an existing event is changed, not repeated. */
export function repeatFieldset(fields: EventFormFields, errors: FieldErrors): Html {
  // Drawing goes through the same defaults as reading, so a fresh form shows "none" and "1", which
  // repeatPlan would accept as they stand.
  const values = repeatValues(fields);
  const every = described(
    'repeat_every',
    `From 1 to ${MAX_REPEAT_WEEKS}: 1 is every week, 2 every other week.`,
    errors.repeat_every,
  );
  const until = described(
    'repeat_until',
    `The last day an event of the series may start on. At most ${MAX_SERIES_EVENTS} events; each keeps the start time on the venue's clock.`,
    errors.repeat_until,
  );
  const repeat = described('repeat', '', errors.repeat);
  const option = (value: string, label: string) =>
    html`<option value="${value}" ${values.repeat === value ? html`selected` : html``}>
      ${label}
    </option>`;
  return html`<fieldset id="repeat-fields">
    <legend>Repeat</legend>
    <div class="grid">
      <div class="field">
        <label for="repeat">${repeatLabels.repeat}</label>
        <select id="repeat" name="repeat" ${repeat.attributes}${repeat.invalid}>
          ${option('none', 'Does not repeat')} ${option('weekly', 'Weekly')}
        </select>
        ${repeat.error}
      </div>
      <div class="field">
        <label for="repeat_every">${repeatLabels.repeat_every}</label>
        ${every.hint}
        <input
          id="repeat_every"
          name="repeat_every"
          type="number"
          min="1"
          max="${MAX_REPEAT_WEEKS}"
          step="1"
          inputmode="numeric"
          value="${values.repeat_every}"
          ${every.attributes}${every.invalid}
        />
        ${every.error}
      </div>
      <div class="field">
        <label for="repeat_until">${repeatLabels.repeat_until}</label>
        ${until.hint}
        <input
          id="repeat_until"
          name="repeat_until"
          type="date"
          value="${values.repeat_until}"
          ${until.attributes}${until.invalid}
        />
        ${until.error}
      </div>
    </div>
  </fieldset>`;
}
