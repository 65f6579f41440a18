import type { Queryable } from '../database/database';
import { firstOf, rowsOf, sqlBuilder } from '../database/queryBuilder';

export interface WindowCount {
  /** The requests counted in this window, this one included. */
  hits: number;
  /** When the window ends and the count starts again. */
  resetsAtMs: number;
}

/**
 * Counts one request in the bucket's fixed window, in the database so that every instance sees
 * the same count; a window that has run out starts again at one.
 */
export async function countInWindow(
  q: Queryable,
  bucket: string,
  windowMs: number,
  nowMs: number,
): Promise<WindowCount> {
  const row = await firstOf(q, windowHit(bucket, windowMs, nowMs));
  if (!row) throw new Error('the counter was not written');
  return { hits: row.hits, resetsAtMs: row.window_start_ms + windowMs };
}

/** The statement that counts one request, for a caller that folds it into a statement of its own. */
export function windowHit(bucket: string, windowMs: number, nowMs: number) {
  return windowHitSince(bucket, nowMs, nowMs - windowMs);
}

/** `windowHit` where a window that began at `over` or before has run out. */
export function windowHitSince(bucket: string, nowMs: number, over: number) {
  return sqlBuilder
    .insertInto('attempt_counters')
    .values({ bucket, window_start_ms: nowMs, hits: 1 })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('attempt_counters.window_start_ms', '<=', over)
          .then(1)
          .else(eb('attempt_counters.hits', '+', 1))
          .end(),
        window_start_ms: eb
          .case()
          .when('attempt_counters.window_start_ms', '<=', over)
          .then(nowMs)
          .else(eb.ref('attempt_counters.window_start_ms'))
          .end(),
      })),
    )
    .returning(['hits', 'window_start_ms']);
}

/** Removes the counters whose window began before `beforeMs`; answers how many went. */
export async function removeOldWindowCounts(q: Queryable, beforeMs: number): Promise<number> {
  const rows = await rowsOf(
    q,
    sqlBuilder
      .deleteFrom('attempt_counters')
      .where('window_start_ms', '<', beforeMs)
      .returning('bucket'),
  );
  return rows.length;
}
