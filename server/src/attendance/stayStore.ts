import { isCheckOutReason, type CheckOutReason } from '@tallio/rules';
import { sql } from 'kysely';
import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database, Queryable } from '../database/database';
import { firstOf, rowsOf, run, sqlBuilder } from '../database/queryBuilder';
import { shown } from '../directory/organisationStore';
import type { Position } from '../events/eventRows';

export interface Stay {
  accountId: Id;
  eventId: Id;
  checkedInMs: number;
}

/** One stay as attendance is worked out from it. */
export interface StayFacts {
  userId: number;
  checkedInMs: number;
  checkedOutMs: number | null;
  /** Why it ended, as recorded when it ended; null while open or where nothing was recorded. */
  checkOutReason: CheckOutReason | null;
  /** The reason is a guess, for a stay that ended before reasons were kept. */
  reasonInferred: boolean;
  /** The name of whoever ended it, empty when the service did. */
  closedBy: string;
  /** The check-in or the latest ping, whichever is later. */
  lastReportMs: number;
  /** The phone said the check-in's position came from a mock location provider. */
  checkedInMocked?: boolean;
  /**
   * The name of the staff member who checked the person in at the door ('' where it is not
   * known); null or absent for the person's own check-in in the app.
   */
  checkedInBy?: string | null;
}

/** The queue of an event's check-ins, statements and transactions alike. */
export const eventQueueKey = (eventId: Id) => `event ${eventId}`;

/** What a check-in in one statement came to; see the procedure `check_in_stay`. */
export type AloneCheckInOutcome =
  'replay' | 'elsewhere' | 'already' | 'refused' | 'full' | 'rate' | 'opened';

export interface AloneCheckIn {
  accountId: Id;
  eventId: Id;
  at: Position;
  mocked: boolean;
  /** Refused for a reason the database has no part in (the window, the distance, the fix). */
  refused: boolean;
  staysPerHour: number;
  /** Stays that began after this count towards `staysPerHour`. */
  rateSinceMs: number;
  /** The idempotency key's record to claim and fill, when the request has a key. */
  key?: { key: string; digest: string; expiredBeforeMs: number };
  /** The answer to record for each outcome that is answered. */
  answers: Partial<Record<AloneCheckInOutcome, unknown>>;
}

export interface StayRecord extends StayFacts {
  first: string;
  last: string;
  email: string;
  chapter: string;
  relType: string;
}

/** Stays: who is checked in where, and since when. */
export class StayStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async countCheckedIn(eventId: Id, q: Queryable = this.db): Promise<number> {
    const row = await firstOf(
      q,
      sqlBuilder
        .selectFrom('stays')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('event_id', '=', eventId)
        .where('checked_out_ms', 'is', null),
    );
    return row?.n ?? 0;
  }

  /** The stay that has not ended, if any: a person is at one place at a time. */
  async currentStay(accountId: Id, q: Queryable = this.db): Promise<Stay | undefined> {
    const row = await firstOf(
      q,
      sqlBuilder
        .selectFrom('stays')
        .select(['account_id', 'event_id', 'checked_in_ms'])
        .where('account_id', '=', accountId)
        .where('checked_out_ms', 'is', null),
    );
    return (
      row && { accountId: row.account_id, eventId: row.event_id, checkedInMs: row.checked_in_ms }
    );
  }

  /** Takes the account's row lock: one account's stays change one request at a time. */
  async lockAccount(tx: Queryable, accountId: Id): Promise<void> {
    await run(
      tx,
      sqlBuilder.selectFrom('accounts').select('id').where('id', '=', accountId).forNoKeyUpdate(),
    );
  }

  /** Takes the event's row lock: its head count and invitee list change one request at a time. */
  async lockEvent(tx: Queryable, eventId: Id): Promise<void> {
    await run(
      tx,
      sqlBuilder.selectFrom('events').select('id').where('id', '=', eventId).forNoKeyUpdate(),
    );
  }

  /**
   * Ends the account's open stay, saying why and whose act it was (the member's own by default).
   * A leave time other than now is the first fix outside, when the event grants a grace.
   */
  async closeStay(
    tx: Queryable,
    accountId: Id,
    at: Position | null,
    reason: CheckOutReason,
    by: Id | null = accountId,
    atMs: number = this.clock(),
  ): Promise<boolean> {
    const rows = await rowsOf(tx, this.closing(accountId, at, reason, by, atMs).returning('id'));
    return rows.length > 0;
  }

  /**
   * Ends `stay` if it is still open, in one statement of its own: no lock is held across a
   * round trip, and a stay that changed since it was read is left alone (answered false).
   */
  async closeReadStay(
    stay: Stay,
    at: Position | null,
    reason: CheckOutReason,
    atMs: number,
  ): Promise<boolean> {
    const rows = await rowsOf(
      this.db,
      this.closing(stay.accountId, at, reason, stay.accountId, atMs)
        .where('event_id', '=', stay.eventId)
        .where('checked_in_ms', '=', stay.checkedInMs)
        .returning('id'),
    );
    return rows.length > 0;
  }

  private closing(
    accountId: Id,
    at: Position | null,
    reason: CheckOutReason,
    by: Id | null,
    atMs: number,
  ) {
    return sqlBuilder
      .updateTable('stays')
      .set({
        checked_out_ms: atMs,
        checked_out_lat: at?.lat ?? null,
        checked_out_long: at?.long ?? null,
        checked_out_reason: reason,
        checked_out_by: by,
      })
      .where('account_id', '=', accountId)
      .where('checked_out_ms', 'is', null);
  }

  /**
   * Checks in an account that is at no other event, in one statement: the head count is taken
   * under the event's lock, which the server holds only for the statement's own commands.
   */
  async checkInAlone(
    c: AloneCheckIn,
  ): Promise<{ outcome: AloneCheckInOutcome; firstMs: number | null }> {
    const compiled = sql<{
      outcome: AloneCheckInOutcome;
      first_ms: number | null;
    }>`call check_in_stay(
      ${c.accountId}::integer, ${c.eventId}::integer, ${this.clock()}::bigint,
      ${c.at.lat}::double precision, ${c.at.long}::double precision, ${c.mocked}::boolean,
      ${c.refused}::boolean, ${c.staysPerHour}::integer, ${c.rateSinceMs}::bigint,
      ${c.key?.key ?? null}::text, ${c.key?.digest ?? null}::text,
      ${c.key?.expiredBeforeMs ?? null}::bigint, ${JSON.stringify(
        Object.fromEntries(Object.entries(c.answers).map(([k, v]) => [k, JSON.stringify(v)])),
      )}::json, null, null)`.compile(sqlBuilder);
    // In the event's queue, as its transactions: a row that everyone waits for then holds one
    // connection of the pool, not all of them.
    const [row] = await this.db.query<{ outcome: AloneCheckInOutcome; first_ms: number | null }>(
      compiled.sql,
      compiled.parameters,
      { queueKey: eventQueueKey(c.eventId) },
    );
    return { outcome: row.outcome, firstMs: row.first_ms === null ? null : Number(row.first_ms) };
  }

  /** Ends every open stay at the event at `atMs`, as its cancellation by `by` does. */
  async closeStaysOfEvent(
    tx: Queryable,
    eventId: Id,
    atMs: number,
    by: Id | null = null,
  ): Promise<void> {
    await run(
      tx,
      sqlBuilder
        .updateTable('stays')
        .set({ checked_out_ms: atMs, checked_out_reason: 'event_cancelled', checked_out_by: by })
        .where('event_id', '=', eventId)
        .where('checked_out_ms', 'is', null),
    );
  }

  async openStay(
    tx: Queryable,
    accountId: Id,
    eventId: Id,
    at: Position | null,
    mocked = false,
    /** The staff member checking the person in at the door, who has no fix to give. */
    by: Id | null = null,
  ): Promise<void> {
    await run(
      tx,
      sqlBuilder.insertInto('stays').values({
        account_id: accountId,
        event_id: eventId,
        checked_in_ms: this.clock(),
        checked_in_lat: at?.lat ?? null,
        checked_in_long: at?.long ?? null,
        checked_in_mocked: mocked,
        checked_in_by: by,
      }),
    );
  }

  /** Every stay at the event, as the portal lists attendance. */
  async stayRecords(eventId: number): Promise<StayRecord[]> {
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('stays as s')
        .innerJoin('accounts as a', 'a.id', 's.account_id')
        .leftJoin('accounts as by_', 'by_.id', 's.checked_out_by')
        .leftJoin('accounts as in_by', 'in_by.id', 's.checked_in_by')
        .leftJoin('chapters as ch', 'ch.id', 'a.chapter_id')
        .leftJoin('attendees as at', (join) =>
          join.onRef('at.event_id', '=', 's.event_id').onRef('at.account_id', '=', 's.account_id'),
        )
        .select((eb) => [
          's.account_id',
          's.checked_in_ms',
          's.checked_out_ms',
          's.checked_in_mocked',
          's.checked_out_reason',
          's.checked_out_reason_inferred',
          'a.first_name',
          'a.last_name',
          'a.email',
          // The directory's rule of a chapter's shown name, over this query's fixed alias.
          sql<string>`coalesce(${sql.raw(shown('ch'))}, '')`.as('chapter'),
          eb.fn.coalesce('at.rel_type', sql<string>`''`).as('rel_type'),
          // The builder has no text concatenation; the names are columns, never input.
          sql<string>`coalesce(nullif(trim(by_.first_name || ' ' || by_.last_name), ''), '')`.as(
            'closed_by',
          ),
          's.checked_in_by',
          sql<string>`coalesce(nullif(trim(in_by.first_name || ' ' || in_by.last_name), ''), '')`.as(
            'checked_in_by_name',
          ),
          // An open stay's last report is its check-in or its latest ping, whichever is later.
          eb
            .selectFrom('pings as p')
            .select((sub) => sub.fn.max('p.at_ms').as('last'))
            .whereRef('p.account_id', '=', 's.account_id')
            .whereRef('p.event_id', '=', 's.event_id')
            .whereRef('p.at_ms', '>=', 's.checked_in_ms')
            .as('last_ping_ms'),
        ])
        .where('s.event_id', '=', eventId)
        .orderBy('s.checked_in_ms')
        .orderBy('s.id'),
    );
    return rows.map((row): StayRecord => ({
      userId: row.account_id,
      first: row.first_name,
      last: row.last_name,
      email: row.email,
      chapter: row.chapter,
      relType: row.rel_type,
      checkedInMs: row.checked_in_ms,
      checkedOutMs: row.checked_out_ms,
      checkOutReason: isCheckOutReason(row.checked_out_reason) ? row.checked_out_reason : null,
      reasonInferred: row.checked_out_reason_inferred === true,
      closedBy: row.closed_by,
      lastReportMs: Math.max(row.checked_in_ms, Number(row.last_ping_ms ?? 0)),
      checkedInMocked: row.checked_in_mocked === true,
      checkedInBy: row.checked_in_by === null ? null : row.checked_in_by_name,
    }));
  }
}
