import fc from 'fast-check';
import type {
  CampusRecord,
  CapacityRecord,
  ContactPerson,
  EventRecord,
  InviteeRow,
  PersonRecord,
  TransportRecord,
  UserProfile,
  UserSearchRow,
} from '../services/records';

// Generators of what a careless or hostile service might send: the shapes of the real records,
// with every field optional and any field possibly of another JSON type. They stay small so
// that a screen can be drawn many times in a quick run.

/** Words that must never reach the user: they only appear when a reader has let junk through. */
export const JUNK_WORDS = ['undefined', 'null', 'NaN', 'Invalid Date', '[object Object]'];

/** The junk words a text holds. */
export function junkWordsIn(text: string): string[] {
  return JUNK_WORDS.filter((word) => text.includes(word));
}

function free(text: string): boolean {
  return junkWordsIn(text).length === 0;
}

/** Texts a service really sends, plus arbitrary short ones (never containing a junk word). */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('', ' ', 'Union Hall', 'ABG', 'Pat', '7', '0', 'not a date', 'true'),
  fc.string({ maxLength: 10 }).filter(free),
);

/** Instants from 1970 to 2100, in the forms the service uses and some it should not. */
export const anyDateText: fc.Arbitrary<string> = fc.oneof(
  fc
    .date({ min: new Date(0), max: new Date('2100-01-01T00:00:00Z'), noInvalidDate: true })
    .map((date) => date.toISOString()),
  fc.constantFrom('', 'not a date', '2026-13-45T99:99:99Z', '2026-12-23', '1735000000000'),
);

const scalar: fc.Arbitrary<unknown> = fc.oneof(
  anyText,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
);

/** Any JSON value, two levels deep at most. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 2 },
    scalar,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(anyText, tie('value'), { maxKeys: 3, noNullPrototype: true }),
  ),
})).value;

/** A field: mostly of the expected kind, sometimes any JSON value at all. */
export function field<T>(expected: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: expected }, { weight: 1, arbitrary: anyJson });
}

/** A record with every key optional, each of its expected kind or any JSON value. */
function record<T>(model: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<T> {
  const fields = Object.fromEntries(Object.entries(model).map(([key, arb]) => [key, field(arb)]));
  return fc.record(fields, {
    requiredKeys: [],
    noNullPrototype: true,
  }) as unknown as fc.Arbitrary<T>;
}

function list<T>(item: fc.Arbitrary<T>): fc.Arbitrary<T[]> {
  return fc.array(item, { maxLength: 3 });
}

/** A whole body: the record, or instead a text, a list, null or any other JSON value. */
export function body<T>(expected: fc.Arbitrary<T>): fc.Arbitrary<T> {
  return fc.oneof(
    { weight: 3, arbitrary: expected },
    { weight: 1, arbitrary: anyJson },
  ) as fc.Arbitrary<T>;
}

export const anyId: fc.Arbitrary<unknown> = fc.oneof(fc.nat(99), fc.constantFrom('7', '', 'x'));
const anyFlag: fc.Arbitrary<unknown> = fc.oneof(
  fc.boolean(),
  fc.constantFrom(null, 0, 1, '', 'yes'),
);

export const campusRecord = record<CampusRecord>({
  id: anyId,
  name: anyText,
  account_title: anyText,
});

export const chapterRecord = campusRecord;

const pictureRecord = record({
  data: record({ url: fc.constantFrom('https://pictures.test/p.jpg', '') }),
});

const personFields = {
  picture: pictureRecord,
  chapters: record({ fraternity: list(chapterRecord) }),
};

export const personRecord = record<PersonRecord>(personFields);

export const transportRecord = record<TransportRecord>({
  street: anyText,
  city: anyText,
  state: anyText,
  country: anyText,
  time: anyDateText,
});

export const contactPerson = record<ContactPerson>({ name: anyText, email: anyText });

export const inviteeRow = record<InviteeRow>({
  ...personFields,
  id: anyId,
  first: anyText,
  last: anyText,
  rel_type: fc.constantFrom('event_creator', 'event_manager', 'event_guest', 'member'),
  onesignal_user_id: fc.constantFrom('push-1', ''),
  currently_checked_in: anyFlag,
});

export const eventRecord = record<EventRecord>({
  id: anyId,
  name: anyText,
  description: anyText,
  start_datetime: anyDateText,
  end_datetime: anyDateText,
  time_zone: fc.oneof(
    fc.constantFrom('America/Los_Angeles', 'America/Chicago', 'Europe/London', 'Not/A_Zone', ''),
    anyText,
  ),
  event_past: anyFlag,
  venue_name: anyText,
  venue_addr_street: anyText,
  venue_addr_city: anyText,
  venue_addr_state: anyText,
  venue_lat: fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constant('40.0')),
  venue_long: fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constant('-75')),
  campuses: record({ university: list(campusRecord) }),
  chapters: record({ host: list(chapterRecord), cohost: list(chapterRecord) }),
  is_creator: anyFlag,
  is_manager: anyFlag,
  user_is_event_org_member: anyFlag,
  invite_guests: anyFlag,
  user_is_checked_in: anyFlag,
  alcohol_served: anyFlag,
  transportation_company_pickup: transportRecord,
  transportation_company_dropoff: transportRecord,
  security: anyText,
  host_chapter_president: contactPerson,
  responsible_officer: contactPerson,
  event_creator: contactPerson,
  corvelusers: fc.dictionary(
    fc.constantFrom('event_creator', 'event_manager', 'event_guest'),
    field(list(inviteeRow)),
    { maxKeys: 3, noNullPrototype: true },
  ),
  rel_props: record({ checked_in: anyFlag }),
});

export const userProfile = record<UserProfile>({
  ...personFields,
  first: anyText,
  last: anyText,
  email: anyText,
  phone: fc.constantFrom('', '3105550101', '555'),
  campuses: record({ university: list(campusRecord) }),
});

export const userSearchRow = record<UserSearchRow>({
  rel_type: fc.constantFrom('event_creator', 'event_manager', 'event_guest', 'member'),
  user_object: record({
    ...personFields,
    id: anyId,
    first: anyText,
    last: anyText,
    onesignal_user_id: fc.constantFrom('push-1', ''),
  }),
});

export const capacityRecord = record<CapacityRecord>({
  count_checked_in: fc.nat(500),
  event_capacity: fc.nat(500),
  percentage_full: fc.nat(100),
});
