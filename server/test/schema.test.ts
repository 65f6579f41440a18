/*
 * Checks from two sides that the declared schema and the database made by the migrations agree.
 * The compiler holds a hand-written table of columns against the `Schema` type, and the first test
 * holds the same table against the catalogue of a fresh test database, so a column added on one
 * side only is caught by one of the two. The second test writes and reads a JSON column through
 * the query builder. Both tests share one database, opened before them and closed after; the
 * function at the end needs none, since only the compiler reads it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Database } from '../src/database/database';
import { firstOf, rowsOf, run, sqlBuilder } from '../src/database/queryBuilder';
import { json, type Schema } from '../src/database/schema';
import { openTestDatabase } from './testDatabase';

/**
 * The declared columns of every table and view, each key required by the type: adding a column
 * to the schema without listing it here, or listing one it does not have, fails to compile.
 */
type Columns<T> = { [K in keyof T]-?: { nullable: boolean } };
/**
 * The type asks for a boolean but does not say which, so a wrong `yes` or `no` still compiles.
 * Only the first test, which reads the catalogue, finds it.
 */
const yes = { nullable: true };
const no = { nullable: false };

/**
 * The order of tables and columns is free: table names are sorted before they are compared, and
 * columns are compared as maps.
 */
const declared: { [T in keyof Schema]: Columns<Schema[T]> } = {
  campuses: { id: no, name: no, account_title: no, state_code: no, city: no, lat: yes, long: yes },
  chapters: { id: no, name: no, account_title: no },
  accounts: {
    id: no,
    email: no,
    username: no,
    first_name: no,
    last_name: no,
    phone: yes,
    dob: yes,
    campus_id: yes,
    chapter_id: yes,
    password_hash: yes,
    onesignal_user_id: yes,
    has_picture: no,
    created_ms: no,
    event_mails: no,
    email_verified_ms: yes,
    deleted_ms: yes,
  },
  identities: {
    id: no,
    account_id: no,
    issuer: no,
    subject: no,
    email: yes,
    created_ms: no,
  },
  sessions: {
    token_digest: no,
    account_id: no,
    created_ms: no,
    expires_ms: no,
    idle_ms: yes,
    ends_ms: yes,
  },
  organisations: { id: no, campus_id: no, chapter_id: no, term_start: yes, term_end: yes },
  memberships: { organisation_id: no, account_id: no, role: no, granted_ms: no },
  email_verifications: { token_digest: no, account_id: yes, provider_subject: yes, expires_ms: no },
  pending_memberships: { organisation_id: no, email: no, role: no, granted_ms: no },
  administrators: { account_id: no, granted_ms: no },
  events: {
    id: no,
    name: no,
    description: no,
    start_ms: no,
    end_ms: no,
    venue_name: no,
    venue_street: no,
    venue_city: no,
    venue_state: no,
    venue_lat: no,
    venue_long: no,
    capacity: no,
    organisation_id: yes,
    creator_id: no,
    responsible_officer_id: yes,
    host_chapter_president: no,
    invite_guests: no,
    alcohol_served: yes,
    security: no,
    pickup: yes,
    dropoff: yes,
    time_zone: yes,
    cancelled_ms: yes,
    calendar_sequence: no,
    reminder_minutes: yes,
    refuse_mock_positions: no,
    checkout_grace_min: no,
    series_id: yes,
  },
  event_campuses: { event_id: no, campus_id: no, position: no },
  event_chapters: { event_id: no, chapter_id: no, role: no, position: no },
  attendees: { event_id: no, account_id: no, rel_type: no, added_ms: no, seq: no },
  stays: {
    id: no,
    account_id: no,
    event_id: no,
    checked_in_ms: no,
    checked_in_lat: yes,
    checked_in_long: yes,
    checked_out_ms: yes,
    checked_out_lat: yes,
    checked_out_long: yes,
    checked_in_mocked: no,
    checked_out_reason: yes,
    checked_out_by: yes,
    checked_out_reason_inferred: no,
    checked_in_by: yes,
  },
  stay_corrections: {
    id: no,
    stay_id: no,
    event_id: no,
    corrected_by: yes,
    corrected_ms: no,
    before_checked_in_ms: no,
    before_checked_out_ms: yes,
    after_checked_in_ms: no,
    after_checked_out_ms: yes,
    note: no,
  },
  pings: {
    id: no,
    account_id: no,
    event_id: no,
    at_ms: no,
    lat: no,
    long: no,
    data: yes,
    fence_type: yes,
    fence_action: yes,
    mocked: no,
  },
  invite_tokens: {
    token_digest: no,
    event_id: no,
    issued_by: no,
    issued_ms: no,
    max_redemptions: no,
  },
  invite_redemptions: { token_digest: no, account_id: no, redeemed_ms: no },
  password_resets: { account_id: no, token_digest: no, requested_ms: no, expires_ms: no },
  outbox: {
    id: no,
    at_ms: no,
    channel: no,
    recipient: no,
    subject: no,
    body: no,
    state: no,
    tries: no,
    next_try_ms: no,
    lease_until_ms: yes,
    lease_owner: yes,
    last_error: yes,
    sent_ms: yes,
    kind: no,
    account_id: yes,
    holds_secret: no,
    html: yes,
    payload: no,
    delivery_key: no,
  },
  event_reminders: { event_id: no, account_id: no, queued_ms: no },
  event_change_notices: {
    event_id: no,
    due_ms: no,
    cancelled: no,
    old_start_ms: no,
    old_end_ms: no,
    old_venue: no,
    changed_by: yes,
  },
  provider_accounts: {
    subject: no,
    email: no,
    first_name: no,
    last_name: no,
    password_hash: no,
    created_ms: no,
    email_verified: no,
  },
  provider_records: {
    model: no,
    id: no,
    payload: no,
    grant_id: yes,
    uid: yes,
    user_code: yes,
    expires_ms: yes,
    consumed_ms: yes,
  },
  provider_secrets: { name: no, value: no, created_ms: no },
  attempt_counters: { bucket: no, window_start_ms: no, hits: no },
  attempt_delays: { bucket: no, failures: no, last_ms: no, blocked_until_ms: no },
  kyth_code_redemptions: { redemption_digest: no, session_digest: no, expires_ms: no },
  service_keys: { name: no, value: no, created_ms: no },
  idempotency_keys: {
    account_id: no,
    idempotency_key: no,
    request_digest: no,
    answer: yes,
    created_ms: no,
  },
  schema_migrations: { version: no, name: no, applied_at: no },
  // A view's columns are all nullable to the catalogue; only the names are compared for it.
  account_rows: {
    id: yes,
    email: yes,
    username: yes,
    first_name: yes,
    last_name: yes,
    phone: yes,
    dob: yes,
    password_hash: yes,
    onesignal_user_id: yes,
    has_picture: yes,
    campus_id: yes,
    campus_name: yes,
    campus_title: yes,
    campus_state: yes,
    campus_city: yes,
    chapter_id: yes,
    chapter_name: yes,
    chapter_title: yes,
  },
};

/**
 * The rows that the second test inserts stay until the database is closed. The first test is not
 * disturbed by them, as it reads the catalogue and no table contents.
 */
let db: Database;

before(async () => {
  db = await openTestDatabase();
});

after(() => db.close());

describe('the typed schema', () => {
  test('declares every table, view and column the migrations make, with their nullability', async () => {
    // `information_schema.columns` lists the columns of views as well as tables, which is why
    // `account_rows` is declared too. The filter on the current schema keeps the system's own
    // tables out.
    const rows = await db.query<{ table_name: string; column_name: string; is_nullable: string }>(
      `select table_name, column_name, is_nullable from information_schema.columns
        where table_schema = current_schema()`,
    );
    // The flat rows are grouped by table, then by column: a row `chapters`, `id`, `NO` ends as
    // `false` under `chapters` and `id`.
    const inDatabase = new Map<string, Map<string, boolean>>();
    for (const row of rows) {
      const table = inDatabase.get(row.table_name) ?? new Map<string, boolean>();
      // The catalogue answers with the text YES or NO. Without the comparison both would count as
      // true, since any non-empty string does.
      table.set(row.column_name, row.is_nullable === 'YES');
      inDatabase.set(row.table_name, table);
    }
    // Compares table names in both directions before any columns, so a table known to one side
    // only fails here. That is also what makes the `!` on the lookup below sound. Both lists are
    // sorted because the query asks for no order.
    assert.deepEqual([...inDatabase.keys()].sort(), Object.keys(declared).sort());
    for (const [table, columns] of Object.entries(declared)) {
      const actual = inDatabase.get(table)!;
      // Flattens `{ id: { nullable: false } }` to a map from `id` to `false`, the same shape as
      // the maps built from the catalogue.
      const expected = new Map(
        Object.entries(columns as Record<string, { nullable: boolean }>).map(([c, v]) => [
          c,
          v.nullable,
        ]),
      );
      // Strict equality of maps looks at keys and values and ignores their order, so one check
      // covers a column too many, a column too few and a wrong nullability.
      assert.deepEqual(actual, expected, `columns of ${table}`);
    }
  });

  test('a JSON column reads back the shape it was written with, numbers as numbers', async () => {
    await run(
      db,
      sqlBuilder
        .insertInto('campuses')
        .values({ id: 9001, name: 'Test', account_title: 'Test', state_code: 'CA', city: 'LA' }),
    );
    await run(
      db,
      sqlBuilder.insertInto('chapters').values({ id: 9002, name: 'Ch', account_title: 'Ch' }),
    );
    // The database gives out the account's id, so the insert has to return it for the event's
    // `creator_id`. Columns left out here that are declared not nullable, such as `first_name`,
    // have to get their value from a default in the database.
    const account = await firstOf(
      db,
      sqlBuilder
        .insertInto('accounts')
        .values({ email: 'schema@example.test', username: 'schema', created_ms: 1 })
        .returning('id'),
    );
    // Also narrows the type: without it `account.id` below would not compile, as the insert might
    // have returned no row.
    assert.ok(account);
    // `timeMs` is a present-day time in milliseconds. It is too large for 32 bits but well under 2
    // to the power 53, so a JSON number carries it exactly.
    const pickup = {
      street: 'A',
      city: 'B',
      state: 'CA',
      country: 'USA',
      timeMs: 1_790_000_000_000,
    };
    await run(
      db,
      sqlBuilder.insertInto('events').values({
        id: 9003,
        name: 'Typed',
        start_ms: 1,
        end_ms: 2,
        venue_name: 'V',
        venue_street: 'S',
        venue_city: 'C',
        venue_state: 'CA',
        venue_lat: 34,
        venue_long: -118,
        capacity: 5,
        creator_id: account.id,
        pickup: json(pickup),
        dropoff: null,
      }),
    );
    const [event] = await rowsOf(
      db,
      sqlBuilder
        .selectFrom('events')
        .select(['pickup', 'dropoff', 'start_ms'])
        .where('id', '=', 9003),
    );
    // Strict equality tells 1790000000000 from the same digits as text, so this also fails if
    // `timeMs` comes back as a string. `dropoff` was written as a plain null and must be read as
    // one.
    assert.deepEqual(event, { pickup, dropoff: null, start_ms: 1 });
    // A time read back as text would spoil arithmetic without an error: '1' + 1 is '11'.
    assert.equal(typeof event.start_ms, 'number');
  });
});

/**
 * Compiled but never run: the checks are the compiler's. A reader or writer of another shape than
 * the column's is an error, so these lines stop compiling if the column loses its type.
 */
export async function wrongShapesDoNotCompile(q: Database) {
  const row = await firstOf(q, sqlBuilder.selectFrom('events').select('pickup'));
  // @ts-expect-error: the stored transport has `timeMs`, not `time_ms`.
  void row?.pickup?.time_ms;
  // `JSON.stringify` returns a plain string, which the column must refuse even where the text is
  // valid JSON.
  sqlBuilder
    .updateTable('events')
    // @ts-expect-error: a column takes only what `json()` made of its own shape.
    .set({ pickup: JSON.stringify({ time_ms: 1 }) });
  // The directive covers just the line under it, so the whole `.set` call has to stay on one line.
  // Split over several, the error could move away from the directive and the file would stop
  // compiling.
  sqlBuilder
    .updateTable('events')
    // @ts-expect-error: nor another shape passed through `json()`.
    .set({ pickup: json({ time_ms: 1 }) });
  const secret = await firstOf(q, sqlBuilder.selectFrom('provider_secrets').select('value'));
  // @ts-expect-error: a kept secret is keys or text, never a record of fields.
  void secret?.value.kid;
  sqlBuilder
    .updateTable('outbox')
    // @ts-expect-error: a message's payload has its declared shape, where a link is text.
    .set({ payload: json({ url: 1 }) });
}
