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

/** How a stay ended: the app leaving the venue, a check-in elsewhere, or the event's cancellation. */
export type CheckOutKind = 'automatic' | 'elsewhere' | 'cancelled';

/** One stay as attendance is worked out from it. */
export interface StayFacts {
  userId: number;
  checkedInMs: number;
  checkedOutMs: number | null;
  checkOutKind: CheckOutKind | null;
  /** The phone said the check-in's position came from a mock location provider. */
  checkedInMocked?: boolean;
}

export interface StayRecord extends StayFacts {
  first: string;
  last: string;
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

  async closeStay(
    tx: Queryable,
    accountId: Id,
    at: Position,
    atMs: number = this.clock(),
  ): Promise<boolean> {
    const rows = await rowsOf(
      tx,
      sqlBuilder
        .updateTable('stays')
        .set({ checked_out_ms: atMs, checked_out_lat: at.lat, checked_out_long: at.long })
        .where('account_id', '=', accountId)
        .where('checked_out_ms', 'is', null)
        .returning('id'),
    );
    return rows.length > 0;
  }

  /** Ends every open stay at the event at `atMs`, as its cancellation does. */
  async closeStaysOfEvent(tx: Queryable, eventId: Id, atMs: number): Promise<void> {
    await run(
      tx,
      sqlBuilder
        .updateTable('stays')
        .set({ checked_out_ms: atMs })
        .where('event_id', '=', eventId)
        .where('checked_out_ms', 'is', null),
    );
  }

  async openStay(
    tx: Queryable,
    accountId: Id,
    eventId: Id,
    at: Position,
    mocked = false,
  ): Promise<void> {
    await run(
      tx,
      sqlBuilder.insertInto('stays').values({
        account_id: accountId,
        event_id: eventId,
        checked_in_ms: this.clock(),
        checked_in_lat: at.lat,
        checked_in_long: at.long,
        checked_in_mocked: mocked,
      }),
    );
  }

  /** Every stay at the event, as the portal lists attendance. */
  async stayRecords(eventId: number): Promise<StayRecord[]> {
    // The app's own check-out is the automatic one; a stay closed at the instant the same
    // person checked in somewhere else was closed by that check-in.
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('stays as s')
        .innerJoin('accounts as a', 'a.id', 's.account_id')
        .innerJoin('events as e', 'e.id', 's.event_id')
        .leftJoin('chapters as ch', 'ch.id', 'a.chapter_id')
        .leftJoin('attendees as at', (join) =>
          join.onRef('at.event_id', '=', 's.event_id').onRef('at.account_id', '=', 's.account_id'),
        )
        .select((eb) => [
          's.account_id',
          's.checked_in_ms',
          's.checked_out_ms',
          's.checked_in_mocked',
          'a.first_name',
          'a.last_name',
          // The directory's rule of a chapter's shown name, over this query's fixed alias.
          sql<string>`coalesce(${sql.raw(shown('ch'))}, '')`.as('chapter'),
          eb.fn.coalesce('at.rel_type', sql<string>`''`).as('rel_type'),
          eb
            .exists(
              eb
                .selectFrom('stays as n')
                .select('n.id')
                .whereRef('n.account_id', '=', 's.account_id')
                .whereRef('n.event_id', '<>', 's.event_id')
                .whereRef('n.checked_in_ms', '=', 's.checked_out_ms'),
            )
            .$castTo<boolean>()
            .as('elsewhere'),
          'e.cancelled_ms',
        ])
        .where('s.event_id', '=', eventId)
        .orderBy('s.checked_in_ms')
        .orderBy('s.id'),
    );
    return rows.map((row): StayRecord => ({
      userId: row.account_id,
      first: row.first_name,
      last: row.last_name,
      chapter: row.chapter,
      relType: row.rel_type,
      checkedInMs: row.checked_in_ms,
      checkedOutMs: row.checked_out_ms,
      checkOutKind:
        row.checked_out_ms === null
          ? null
          : row.elsewhere
            ? 'elsewhere'
            : row.cancelled_ms === row.checked_out_ms
              ? 'cancelled'
              : 'automatic',
      checkedInMocked: row.checked_in_mocked === true,
    }));
  }
}
