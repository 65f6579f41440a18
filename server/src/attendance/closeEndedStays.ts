import { sql } from 'kysely';
import { CHECK_IN_CLOSES_AFTER_END_MS } from '@tallio/rules';
import type { Id } from '../core/id';
import type { Queryable } from '../database/database';
import { rowsOf, sqlBuilder } from '../database/queryBuilder';

/** Stays one statement closes at most, so that a long backlog never holds many rows at once. */
const BATCH = 500;

export interface ClosedStay {
  id: number;
  accountId: Id;
  eventId: Id;
  checkedOutMs: number;
}

/**
 * Ends the open stays of events whose check-in window has closed by `nowMs`, all of them or the
 * account's only. A stay ends at the last time the service knew the person was there, their
 * check-in or their latest ping, and never after the window's end.
 *
 * Safe on every instance at once: each batch takes its rows with `skip locked`, and the update
 * ends only stays that are still open, so a stay another instance or a request is ending is left
 * to it and no stay is ended twice.
 */
export async function closeEndedStays(
  q: Queryable,
  nowMs: number,
  accountId?: Id,
): Promise<ClosedStay[]> {
  const closed: ClosedStay[] = [];
  for (;;) {
    const batch = await rowsOf(
      q,
      sqlBuilder
        .with('due', (db) => {
          let due = db
            .selectFrom('stays as s')
            .innerJoin('events as e', 'e.id', 's.event_id')
            .select(['s.id', 'e.end_ms'])
            .where('s.checked_out_ms', 'is', null)
            // The window is open until its end, that instant included.
            .where('e.end_ms', '<', nowMs - CHECK_IN_CLOSES_AFTER_END_MS);
          if (accountId !== undefined) due = due.where('s.account_id', '=', accountId);
          return due.orderBy('s.id').limit(BATCH).forUpdate('s').skipLocked();
        })
        .updateTable('stays')
        .from('due')
        .set({
          checked_out_ms: sql<number>`least(greatest(stays.checked_in_ms,
            (select max(p.at_ms) from pings p where p.account_id = stays.account_id
              and p.event_id = stays.event_id and p.at_ms >= stays.checked_in_ms)),
            due.end_ms + ${CHECK_IN_CLOSES_AFTER_END_MS}::bigint)`,
          checked_out_reason: 'window_closed',
          checked_out_by: null,
        })
        .whereRef('stays.id', '=', 'due.id')
        .where('stays.checked_out_ms', 'is', null)
        .returning(['stays.id', 'stays.account_id', 'stays.event_id', 'stays.checked_out_ms']),
    );
    for (const row of batch) {
      closed.push({
        id: row.id,
        accountId: row.account_id,
        eventId: row.event_id,
        checkedOutMs: Number(row.checked_out_ms),
      });
    }
    if (batch.length < BATCH) return closed;
  }
}
