import type { EventDraft } from '../events/eventDraft';
import type { Transport } from '../events/transport';
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { z } from 'zod';
import { MAX_CHECKOUT_GRACE_MIN } from '@tallio/rules';
import { BIDI_CONTROL } from '../core/textRules';

dayjs.extend(utc);
dayjs.extend(timezone);

/** The zones a US campus lies in; an officer picks one so that local times mean what they say. */
export const EVENT_TIME_ZONES: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'America/New_York', label: 'Eastern (New York)' },
  { id: 'America/Chicago', label: 'Central (Chicago)' },
  { id: 'America/Denver', label: 'Mountain (Denver)' },
  { id: 'America/Phoenix', label: 'Mountain, no daylight saving (Phoenix)' },
  { id: 'America/Los_Angeles', label: 'Pacific (Los Angeles)' },
  { id: 'America/Anchorage', label: 'Alaska (Anchorage)' },
  { id: 'Pacific/Honolulu', label: 'Hawaii (Honolulu)' },
  { id: 'America/Puerto_Rico', label: 'Atlantic (Puerto Rico)' },
  { id: 'Pacific/Guam', label: 'Chamorro (Guam)' },
  { id: 'Pacific/Pago_Pago', label: 'Samoa (Pago Pago)' },
];

export const MAX_CAPACITY = 100_000;

export type AlcoholChoice = 'unstated' | 'yes' | 'no';

/** The form writes the very shape the events store reads, so the two cannot drift apart. */
export type TransportDraft = Transport;

export type { EventDraft };

/** The reminder an event has unless its hosts choose otherwise. */
export const DEFAULT_REMINDER_MINUTES = 60;
/** A week: the longest a reminder can come before the start. */
export const MAX_REMINDER_MINUTES = 10_080;

/** What the form posts: every value a text, repeated fields a list of texts. */
export type EventFormFields = Record<string, string | string[] | undefined>;

export type FieldErrors = Partial<Record<string, string>>;

export type EventFormResult = { ok: true; draft: EventDraft } | { ok: false; errors: FieldErrors };

const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;
// Control characters would break the CSV export and the app's one-line texts.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function one(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? (value[0] ?? '') : (value ?? '')).trim();
}

function many(value: string | string[] | undefined): string[] {
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list.map((v) => v.trim()).filter((v) => v !== '');
}

const text = (label: string, max: number) =>
  z
    .string()
    .max(max, { error: `${label} can be at most ${max} characters long.` })
    .refine((v) => !CONTROL.test(v), {
      error: `${label} contains characters that cannot be shown.`,
    });

const requiredText = (label: string, max: number) =>
  text(label, max).refine((v) => v !== '', { error: `Please enter ${label.toLowerCase()}.` });

/** A name is shown in lists and the CSV: nothing in it may turn the text around it. */
const nameText = (label: string, max: number, required: boolean) =>
  (required ? requiredText(label, max) : text(label, max)).refine((v) => !BIDI_CONTROL.test(v), {
    error: `${label} cannot contain characters that change the direction of text.`,
  });

const coordinate = (label: string, limit: number) =>
  z
    .string()
    .refine((v) => v !== '', { error: `Please enter the ${label}, or use “Use my position”.` })
    .refine((v) => v === '' || /^[+-]?\d+(\.\d+)?$/.test(v), {
      error: `The ${label} must be a number in decimal degrees, such as ${limit === 90 ? '34.0712' : '-118.4425'}.`,
    })
    .refine((v) => !/^[+-]?\d+(\.\d+)?$/.test(v) || Math.abs(Number(v)) <= limit, {
      error: `The ${label} must be between -${limit} and ${limit}.`,
    });

const wholeId = (message: string) => z.string().regex(/^[1-9]\d{0,9}$/, { error: message });

const localTime = (label: string) =>
  z
    .string()
    .refine((v) => v !== '', { error: `Please enter the ${label}.` })
    .refine((v) => v === '' || LOCAL_TIME.test(v), {
      error: `The ${label} must be a date and a time.`,
    });

const transportShape = (label: string) => ({
  [`${label}_street`]: text('The street', 200),
  [`${label}_city`]: text('The city', 120),
  [`${label}_state`]: text('The state', 60),
  [`${label}_country`]: text('The country', 60),
  [`${label}_time`]: z.string().refine((v) => v === '' || LOCAL_TIME.test(v), {
    error: 'The time must be a date and a time.',
  }),
});

const formSchema = z.object({
  name: nameText('A name', 120, true),
  description: text('The description', 4000),
  time_zone: z.string().refine((v) => EVENT_TIME_ZONES.some((zone) => zone.id === v), {
    error: 'Please choose the time zone of the venue.',
  }),
  start: localTime('start'),
  end: localTime('end'),
  venue_name: nameText('The venue', 120, true),
  venue_street: text('The street', 200),
  venue_city: text('The city', 120),
  venue_state: text('The state', 60),
  venue_lat: coordinate('latitude', 90),
  venue_long: coordinate('longitude', 180),
  capacity: z
    .string()
    .refine((v) => v !== '', { error: 'Please enter how many people the venue holds.' })
    .refine((v) => v === '' || /^\d+$/.test(v), {
      error: 'The capacity must be a whole number of people, such as 120.',
    })
    .refine((v) => !/^\d+$/.test(v) || Number(v) >= 1, {
      error: 'The capacity must be at least 1.',
    })
    .refine((v) => !/^\d+$/.test(v) || Number(v) <= MAX_CAPACITY, {
      error: `The capacity can be at most ${MAX_CAPACITY.toLocaleString('en-US')}.`,
    }),
  host_organisation_id: wholeId('Please choose the host chapter.'),
  cohost_chapter_ids: z.array(wholeId('Please choose co-host chapters from the list.')),
  invite_guests: z.boolean(),
  alcohol_served: z.enum(['unstated', 'yes', 'no'], {
    error: 'Please say whether alcohol is served.',
  }),
  security: text('The security arrangements', 2000),
  ...transportShape('pickup'),
  ...transportShape('dropoff'),
  host_chapter_president: nameText("The president's name", 120, false),
  responsible_officer_id: wholeId('Please choose the responsible officer.'),
  manager_ids: z.array(wholeId('Please choose onsite managers from the list.')),
  checkout_grace_min: z
    .string()
    .refine((v) => /^\d{1,2}$/.test(v) && Number(v) <= MAX_CHECKOUT_GRACE_MIN, {
      error: `The grace must be a whole number of minutes from 0 to ${MAX_CHECKOUT_GRACE_MIN}.`,
    }),
  refuse_mock_positions: z.boolean(),
  // A form from before the setting existed posts nothing here, and keeps the usual reminder.
  reminder_minutes: z
    .string()
    .refine(
      (v) =>
        v === '' || v === 'none' || (/^[1-9]\d{0,4}$/.test(v) && Number(v) <= MAX_REMINDER_MINUTES),
      { error: 'Please choose when invitees are reminded, or no reminder.' },
    ),
});

type ParsedForm = z.infer<typeof formSchema>;

/**
 * The page posts "off" ahead of the box, so an unticked box still says so; a post that does not
 * name the setting at all keeps the safe default of refusing.
 */
function refusalValue(value: string | string[] | undefined): string {
  if (value === undefined) return 'on';
  return many(value).includes('on') ? 'on' : '';
}

/** The form's fields as texts, so that a refused form is shown again exactly as it was typed. */
export function formValues(fields: EventFormFields): Record<string, string | string[]> {
  const values: Record<string, string | string[]> = {};
  for (const key of Object.keys(formSchema.shape)) {
    values[key] =
      key === 'cohost_chapter_ids' || key === 'manager_ids'
        ? many(fields[key])
        : key === 'invite_guests'
          ? one(fields[key]) === ''
            ? ''
            : 'on'
          : key === 'refuse_mock_positions'
            ? refusalValue(fields[key])
            : key === 'checkout_grace_min'
              ? one(fields[key]) || '0'
              : one(fields[key]);
  }
  return values;
}

/** Local wall-clock time in the zone, or null where the text names no instant. */
export function instantInZone(local: string, zone: string): number | null {
  if (!LOCAL_TIME.test(local)) return null;
  const parsed = dayjs.tz(local, zone);
  // A day or month out of range rolls over in dayjs; such a date was not what was typed.
  if (!parsed.isValid() || parsed.format('YYYY-MM-DDTHH:mm') !== local) return null;
  return parsed.valueOf();
}

/** The value a `datetime-local` field shows for an instant in the event's zone. */
export function localInZone(ms: number, zone: string): string {
  return dayjs(ms).tz(zone).format('YYYY-MM-DDTHH:mm');
}

function transport(
  form: ParsedForm,
  label: 'pickup' | 'dropoff',
  zone: string,
  errors: FieldErrors,
) {
  const get = (key: string) => String(form[`${label}_${key}` as keyof ParsedForm] ?? '');
  const parts = ['street', 'city', 'state', 'country', 'time'].map(get);
  if (parts.every((part) => part === '')) return null;
  const time = get('time');
  const timeMs = time === '' ? null : instantInZone(time, zone);
  if (time !== '' && timeMs === null)
    errors[`${label}_time`] = 'This date and time does not exist.';
  return {
    street: get('street'),
    city: get('city'),
    state: get('state'),
    country: get('country'),
    timeMs,
  };
}

/** Checks the posted form; every problem is named against its field, in words a person reads. */
export function parseEventForm(fields: EventFormFields): EventFormResult {
  const values = formValues(fields);
  const parsed = formSchema.safeParse({
    ...values,
    invite_guests: values.invite_guests === 'on',
    refuse_mock_positions: values.refuse_mock_positions === 'on',
  });
  const errors: FieldErrors = {};
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      const key = String(issue.path[0] ?? 'form');
      errors[key] ??= issue.message;
    }
  }
  // The checks across fields run on a refused form too, so that one round shows every problem.
  const zone = String(values.time_zone);
  const zoneKnown = errors.time_zone === undefined;
  const startMs = zoneKnown ? instantInZone(String(values.start), zone) : null;
  const endMs = zoneKnown ? instantInZone(String(values.end), zone) : null;
  if (zoneKnown && errors.start === undefined && startMs === null) {
    errors.start = 'This start date and time does not exist.';
  }
  if (zoneKnown && errors.end === undefined && endMs === null) {
    errors.end = 'This end date and time does not exist.';
  }
  if (startMs !== null && endMs !== null && endMs <= startMs) {
    errors.end = 'The end must be after the start.';
  }
  const cohosts = [...new Set((values.cohost_chapter_ids as string[]).map(Number))];
  if (!parsed.success || startMs === null || endMs === null) return { ok: false, errors };
  const form = parsed.data;
  const pickup = transport(form, 'pickup', zone, errors);
  const dropoff = transport(form, 'dropoff', zone, errors);
  if (Object.keys(errors).length > 0 || startMs === null || endMs === null) {
    return { ok: false, errors };
  }
  return {
    ok: true,
    draft: {
      name: form.name,
      description: form.description,
      timeZone: zone,
      startMs,
      endMs,
      venueName: form.venue_name,
      venueStreet: form.venue_street,
      venueCity: form.venue_city,
      venueState: form.venue_state,
      venueLat: Number(form.venue_lat),
      venueLong: Number(form.venue_long),
      capacity: Number(form.capacity),
      organisationId: Number(form.host_organisation_id),
      cohostChapterIds: cohosts,
      inviteGuests: form.invite_guests,
      alcoholServed: form.alcohol_served === 'unstated' ? null : form.alcohol_served === 'yes',
      security: form.security,
      pickup,
      dropoff,
      hostChapterPresident: form.host_chapter_president,
      responsibleOfficerId: Number(form.responsible_officer_id),
      managerIds: [...new Set(form.manager_ids.map(Number))],
      checkoutGraceMin: Number(form.checkout_grace_min),
      refuseMockPositions: form.refuse_mock_positions,
      reminderMinutes:
        form.reminder_minutes === 'none'
          ? null
          : form.reminder_minutes === ''
            ? DEFAULT_REMINDER_MINUTES
            : Number(form.reminder_minutes),
    },
  };
}

/** The form's texts for an event already stored, so that editing starts from what is there. */
export function draftToValues(draft: EventDraft): Record<string, string | string[]> {
  const zone = draft.timeZone;
  const transportValues = (label: string, t: TransportDraft | null) => ({
    [`${label}_street`]: t?.street ?? '',
    [`${label}_city`]: t?.city ?? '',
    [`${label}_state`]: t?.state ?? '',
    [`${label}_country`]: t?.country ?? '',
    [`${label}_time`]: t?.timeMs == null ? '' : localInZone(t.timeMs, zone),
  });
  return {
    name: draft.name,
    description: draft.description,
    time_zone: zone,
    start: localInZone(draft.startMs, zone),
    end: localInZone(draft.endMs, zone),
    venue_name: draft.venueName,
    venue_street: draft.venueStreet,
    venue_city: draft.venueCity,
    venue_state: draft.venueState,
    venue_lat: String(draft.venueLat),
    venue_long: String(draft.venueLong),
    capacity: String(draft.capacity),
    host_organisation_id: String(draft.organisationId),
    cohost_chapter_ids: draft.cohostChapterIds.map(String),
    invite_guests: draft.inviteGuests ? 'on' : '',
    alcohol_served: draft.alcoholServed === null ? 'unstated' : draft.alcoholServed ? 'yes' : 'no',
    security: draft.security,
    ...transportValues('pickup', draft.pickup),
    ...transportValues('dropoff', draft.dropoff),
    host_chapter_president: draft.hostChapterPresident,
    responsible_officer_id: String(draft.responsibleOfficerId),
    manager_ids: draft.managerIds.map(String),
    checkout_grace_min: String(draft.checkoutGraceMin),
    refuse_mock_positions: draft.refuseMockPositions ? 'on' : '',
    reminder_minutes: draft.reminderMinutes === null ? 'none' : String(draft.reminderMinutes),
  };
}
