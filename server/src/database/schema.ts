import type { ColumnType, Generated, GeneratedAlways } from 'kysely';
import type { CheckOutReason } from '@tallio/rules';
import type { AdapterPayload, JWK } from 'oidc-provider';
import type { SealedJson } from '../core/secretSealer';
import type { Transport } from '../events/transport';

/**
 * The database as the migrations in server/migrations make it: one interface per table, each
 * column once. Queries are typed by it (see `queryBuilder.ts`), so a column renamed or retyped
 * here breaks every query that still uses it at compile time, not in production.
 *
 * Drivers hand back `bigint` columns as numbers (see the drivers' parsers) and `jsonb` columns
 * as parsed values; `double precision` arrives as a number from both.
 */

/** A number the database numbers itself, that a write may still give on purpose (the seed does). */
type Serial = Generated<number>;

/**
 * A `jsonb` column of one declared shape. It is written only as the text that `json()` makes of
 * that shape, so neither a writer nor a reader can use another shape without a compile error.
 */
export type JsonColumn<T> = ColumnType<T, JsonText<T>, JsonText<T>>;
export type NullableJsonColumn<T> = ColumnType<T | null, JsonText<T> | null, JsonText<T> | null>;

declare const jsonShape: unique symbol;
/** JSON text known to hold a `T`. */
export type JsonText<T> = string & { readonly [jsonShape]: T };

/** The one way to turn a value into what a JSON column takes. */
export function json<T>(value: T): JsonText<T> {
  return JSON.stringify(value) as JsonText<T>;
}

export type MembershipRoleColumn = 'member' | 'door_staff' | 'officer' | 'responsible_officer';
export type RelTypeColumn =
  'event_creator' | 'event_manager' | 'event_responsible_officer' | 'event_guest';

/** What a phone reports beside its position: the location library's record, kept as it came. */
export type PingData = { [key: string]: unknown };

/**
 * The identity provider's stored models: each model's own payload, which the provider library
 * defines and reads back; the service never looks inside beyond what the adapter declares.
 */
export type ProviderPayload = AdapterPayload;

/** A key the provider keeps under its name: its signing keys, its cookie keys, or a secret. */
export type ProviderSecretValue = JWK[] | string[] | string;

export interface CampusesTable {
  id: Serial;
  name: string;
  account_title: string;
  state_code: string;
  city: string;
  /** The campus's position, with `long`; null where it was never given. */
  lat: number | null;
  long: number | null;
}

export interface ChaptersTable {
  id: Serial;
  name: string;
  account_title: string;
}

export interface AccountsTable {
  id: Serial;
  email: string;
  username: string;
  first_name: Generated<string>;
  last_name: Generated<string>;
  phone: string | null;
  dob: string | null;
  campus_id: number | null;
  chapter_id: number | null;
  /** Null for accounts that only ever signed in through an identity provider. */
  password_hash: string | null;
  onesignal_user_id: string | null;
  has_picture: Generated<boolean>;
  created_ms: number;
  /** Off when the account unsubscribed from event mails; account mails go regardless. */
  event_mails: Generated<boolean>;
  /** When the address was proven; null until then, and nothing is granted by the address. */
  email_verified_ms: number | null;
  /** When the owner deleted the account; the row is then a nameless stand-in for its records. */
  deleted_ms: number | null;
}

export interface IdentitiesTable {
  id: Serial;
  account_id: number;
  issuer: string;
  subject: string;
  email: string | null;
  created_ms: number;
}

export interface SessionsTable {
  token_digest: string;
  account_id: number;
  created_ms: number;
  expires_ms: number;
  /** How far each use moves `expires_ms` ahead; null for a session of fixed life. */
  idle_ms: number | null;
  /** The end no use moves past. */
  ends_ms: number | null;
}

export interface OrganisationsTable {
  id: Serial;
  campus_id: number;
  chapter_id: number;
  /** The chapter's term, YYYY-MM-DD on the campus's clock; both set or neither. */
  term_start: string | null;
  term_end: string | null;
}

export interface MembershipsTable {
  organisation_id: number;
  account_id: number;
  role: MembershipRoleColumn;
  granted_ms: number;
}

export interface AdministratorsTable {
  account_id: number;
  granted_ms: number;
}

export interface EventsTable {
  id: Serial;
  name: string;
  description: Generated<string>;
  start_ms: number;
  end_ms: number;
  venue_name: string;
  venue_street: string;
  venue_city: string;
  venue_state: string;
  venue_lat: number;
  venue_long: number;
  capacity: number;
  /** The host organisation: the first campus with the first host chapter. */
  organisation_id: number | null;
  creator_id: number;
  responsible_officer_id: number | null;
  host_chapter_president: Generated<string>;
  invite_guests: Generated<boolean>;
  alcohol_served: boolean | null;
  security: Generated<string>;
  pickup: NullableJsonColumn<Transport>;
  dropoff: NullableJsonColumn<Transport>;
  /** The IANA zone the officer gave; null for events made before the portal, placed by campus. */
  time_zone: string | null;
  cancelled_ms: number | null;
  /** Rises with each change a calendar must follow. */
  calendar_sequence: Generated<number>;
  /** Minutes before the start that invitees are reminded; null for no reminder. */
  reminder_minutes: Generated<number | null>;
  /** Check-ins from mock location providers are refused. */
  refuse_mock_positions: Generated<boolean>;
  /** Minutes a person may be seen outside the venue before the stay ends; 0 for none. */
  checkout_grace_min: Generated<number>;
  /** The id of the first event of the series this one repeats; null for an event on its own. */
  series_id: Generated<number | null>;
}

export interface EventCampusesTable {
  event_id: number;
  campus_id: number;
  position: number;
}

export interface EventChaptersTable {
  event_id: number;
  chapter_id: number;
  role: 'host' | 'cohost';
  position: number;
}

export interface AttendeesTable {
  event_id: number;
  account_id: number;
  rel_type: RelTypeColumn;
  added_ms: number;
  /** The order of invitation, which is the order of the invitee list. */
  seq: GeneratedAlways<number>;
}

export interface StaysTable {
  id: GeneratedAlways<number>;
  account_id: number;
  event_id: number;
  checked_in_ms: number;
  /** Null, with its longitude, for a check-in by staff at the door: no fix was taken. */
  checked_in_lat: number | null;
  checked_in_long: number | null;
  checked_out_ms: number | null;
  checked_out_lat: number | null;
  checked_out_long: number | null;
  /** The phone reported the check-in's fix as coming from a mock location provider. */
  checked_in_mocked: Generated<boolean>;
  /** Why the stay ended; set with `checked_out_ms`. */
  checked_out_reason: CheckOutReason | null;
  /** Whose act ended it; null when the service ended it on its own. */
  checked_out_by: number | null;
  /** The reason was guessed, for stays that ended before reasons were kept. */
  checked_out_reason_inferred: Generated<boolean>;
  /** The staff member who checked the person in at the door; null for the member's own. */
  checked_in_by: number | null;
}

/** A change of a stay's times, with what they were before: the stay's record is changed openly. */
export interface StayCorrectionsTable {
  id: GeneratedAlways<number>;
  stay_id: number;
  event_id: number;
  corrected_by: number | null;
  corrected_ms: number;
  before_checked_in_ms: number;
  before_checked_out_ms: number | null;
  after_checked_in_ms: number;
  after_checked_out_ms: number | null;
  note: string;
}

export interface PingsTable {
  id: GeneratedAlways<number>;
  account_id: number;
  event_id: number;
  at_ms: number;
  lat: number;
  long: number;
  data: NullableJsonColumn<PingData>;
  fence_type: string | null;
  fence_action: string | null;
  /** The phone reported the fix as coming from a mock location provider. */
  mocked: Generated<boolean>;
}

export interface InviteTokensTable {
  token_digest: string;
  event_id: number;
  issued_by: number;
  issued_ms: number;
  /** How many people may come in through the link. */
  max_redemptions: Generated<number>;
}

export interface InviteRedemptionsTable {
  token_digest: string;
  account_id: number;
  redeemed_ms: number;
}

export interface PasswordResetsTable {
  account_id: number;
  token_digest: string;
  requested_ms: number;
  expires_ms: number;
}

/** A link that proves an address: of a service account or of an account at the demo provider. */
export interface EmailVerificationsTable {
  token_digest: string;
  account_id: number | null;
  provider_subject: string | null;
  expires_ms: number;
}

/** A membership given to an address that nobody has proven yet; `email` is folded. */
export interface PendingMembershipsTable {
  organisation_id: number;
  email: string;
  role: MembershipRoleColumn;
  granted_ms: number;
}

/** What a message needs beyond its text: a mail's headers and files, a push's link and data. */
export interface OutboxPayload {
  headers?: Record<string, string>;
  attachments?: { filename: string; contentType: string; content: string }[];
  url?: string;
  data?: Record<string, string | number>;
}

export interface OutboxTable {
  id: GeneratedAlways<number>;
  at_ms: number;
  channel: 'mail' | 'push';
  recipient: string;
  subject: string;
  body: string;
  state: Generated<'pending' | 'sent' | 'failed'>;
  tries: Generated<number>;
  next_try_ms: Generated<number>;
  lease_until_ms: number | null;
  lease_owner: string | null;
  last_error: string | null;
  sent_ms: number | null;
  kind: Generated<'account' | 'event'>;
  account_id: number | null;
  /** The text holds a one-time link, wiped once the message has left or failed for good. */
  holds_secret: Generated<boolean>;
  html: string | null;
  payload: ColumnType<OutboxPayload, JsonText<OutboxPayload> | undefined, JsonText<OutboxPayload>>;
  /** The same on every try of one message, and on no other message. */
  delivery_key: Generated<string>;
}

/** One reminder per invitee and event, whatever the number of instances or restarts. */
/** A notice of a changed or cancelled event, waiting for the end of a run of edits. */
export interface EventChangeNoticesTable {
  event_id: number;
  due_ms: number;
  cancelled: Generated<boolean>;
  old_start_ms: number;
  old_end_ms: number;
  old_venue: string;
  changed_by: number | null;
}

export interface EventRemindersTable {
  event_id: number;
  account_id: number;
  queued_ms: number;
}

export interface ProviderAccountsTable {
  subject: string;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  created_ms: number;
  email_verified: Generated<boolean>;
}

export interface ProviderRecordsTable {
  model: string;
  id: string;
  /** Sealed: the payload names the codes and sessions the ids stand for. */
  payload: JsonColumn<SealedJson>;
  grant_id: string | null;
  uid: string | null;
  user_code: string | null;
  expires_ms: number | null;
  consumed_ms: number | null;
}

export interface ProviderSecretsTable {
  name: string;
  /** Sealed; a value an older version kept in the clear is sealed at its next read. */
  value: JsonColumn<SealedJson | ProviderSecretValue>;
  created_ms: number;
}

export interface AttemptCountersTable {
  bucket: string;
  window_start_ms: number;
  hits: number;
}

/** Wrong passwords for one address from one client, and until when the next one must wait. */
export interface AttemptDelaysTable {
  bucket: string;
  failures: number;
  last_ms: number;
  blocked_until_ms: number;
}

/** Which session each redeemed sign-in code opened, so that a replay can end it. */
export interface KythCodeRedemptionsTable {
  redemption_digest: string;
  session_digest: string;
  expires_ms: number;
}

/** Keys the service makes for itself once and shares between its instances. */
export interface ServiceKeysTable {
  name: string;
  value: string;
  created_ms: number;
}

export interface IdempotencyKeysTable {
  account_id: number;
  idempotency_key: string;
  /** The route and body the key was first sent with; a retry must match them. */
  request_digest: string;
  /** The answer's JSON text as it was sent; null while the first request is being answered. */
  answer: string | null;
  created_ms: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: Generated<Date>;
}

/** The `account_rows` view: an account with its campus and chapter, read-only. */
export interface AccountRowsView {
  id: number;
  email: string;
  username: string;
  first_name: string;
  last_name: string;
  phone: string | null;
  dob: string | null;
  password_hash: string | null;
  onesignal_user_id: string | null;
  has_picture: boolean;
  campus_id: number | null;
  campus_name: string | null;
  campus_title: string | null;
  campus_state: string | null;
  campus_city: string | null;
  chapter_id: number | null;
  chapter_name: string | null;
  chapter_title: string | null;
}

export interface Schema {
  campuses: CampusesTable;
  chapters: ChaptersTable;
  accounts: AccountsTable;
  identities: IdentitiesTable;
  sessions: SessionsTable;
  organisations: OrganisationsTable;
  memberships: MembershipsTable;
  administrators: AdministratorsTable;
  events: EventsTable;
  event_campuses: EventCampusesTable;
  event_chapters: EventChaptersTable;
  attendees: AttendeesTable;
  stays: StaysTable;
  stay_corrections: StayCorrectionsTable;
  pings: PingsTable;
  invite_tokens: InviteTokensTable;
  invite_redemptions: InviteRedemptionsTable;
  password_resets: PasswordResetsTable;
  email_verifications: EmailVerificationsTable;
  pending_memberships: PendingMembershipsTable;
  outbox: OutboxTable;
  event_reminders: EventRemindersTable;
  event_change_notices: EventChangeNoticesTable;
  provider_accounts: ProviderAccountsTable;
  provider_records: ProviderRecordsTable;
  provider_secrets: ProviderSecretsTable;
  attempt_counters: AttemptCountersTable;
  attempt_delays: AttemptDelaysTable;
  kyth_code_redemptions: KythCodeRedemptionsTable;
  service_keys: ServiceKeysTable;
  idempotency_keys: IdempotencyKeysTable;
  schema_migrations: SchemaMigrationsTable;
  account_rows: AccountRowsView;
}
