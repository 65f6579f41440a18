import type { Database, Queryable } from '../database/database';
import { firstOf, rowsOf, run, sqlBuilder } from '../database/queryBuilder';

export interface DelayRule {
  /** Tries that never wait. */
  freeTries: number;
  /** The wait after the first try past them; each next one doubles. */
  firstDelayMs: number;
  /** The longest wait, and the quiet time after a wait ends that counts the tries from one again. */
  windowMs: number;
}

export type DelayClaim = { allowed: true } | { allowed: false; retryAfterMs: number };

/** The wait before the try after `tries` tries. */
export function delayAfter(tries: number, rule: DelayRule): number {
  if (tries < rule.freeTries) return 0;
  // The exponent is bounded so that the doubling stays a finite number long before the cap.
  return Math.min(rule.firstDelayMs * 2 ** Math.min(tries - rule.freeTries, 40), rule.windowMs);
}

/**
 * Counts one try of the bucket unless the bucket is still waiting. The try counts before its
 * outcome is known, and the wait it earns is set in the same transaction: parallel tries of one
 * bucket queue on its row, so none of them slips past a wait the one before it set.
 */
export function claimAttempt(
  db: Database,
  bucket: string,
  nowMs: number,
  rule: DelayRule,
): Promise<DelayClaim> {
  return db.transaction(async (tx) => {
    const quietSince = nowMs - rule.windowMs;
    const claimed = await firstOf(
      tx,
      sqlBuilder
        .insertInto('attempt_delays')
        .values({ bucket, failures: 1, last_ms: nowMs, blocked_until_ms: 0 })
        .onConflict((oc) =>
          oc
            .column('bucket')
            .doUpdateSet((eb) => ({
              failures: eb
                .case()
                .when('attempt_delays.blocked_until_ms', '<=', quietSince)
                .then(1)
                .else(eb('attempt_delays.failures', '+', 1))
                .end(),
              last_ms: nowMs,
            }))
            .where('attempt_delays.blocked_until_ms', '<=', nowMs),
        )
        .returning('failures'),
    );
    if (!claimed) {
      const waiting = await firstOf(
        tx,
        sqlBuilder
          .selectFrom('attempt_delays')
          .select('blocked_until_ms')
          .where('bucket', '=', bucket),
      );
      return { allowed: false, retryAfterMs: (waiting?.blocked_until_ms ?? nowMs) - nowMs };
    }
    await setBlockedUntil(tx, bucket, nowMs + delayAfter(claimed.failures, rule));
    return { allowed: true };
  });
}

function setBlockedUntil(q: Queryable, bucket: string, untilMs: number): Promise<void> {
  return run(
    q,
    sqlBuilder
      .updateTable('attempt_delays')
      .set({ blocked_until_ms: untilMs })
      .where('bucket', '=', bucket),
  );
}

/** A right answer ends the run of tries. */
export function clearAttemptDelay(q: Queryable, bucket: string): Promise<void> {
  return run(q, sqlBuilder.deleteFrom('attempt_delays').where('bucket', '=', bucket));
}

/** Removes the runs of tries quiet since before `beforeMs`; answers how many went. */
export async function removeQuietAttemptDelays(q: Queryable, beforeMs: number): Promise<number> {
  const rows = await rowsOf(
    q,
    sqlBuilder
      .deleteFrom('attempt_delays')
      .where('last_ms', '<', beforeMs)
      .where('blocked_until_ms', '<', beforeMs)
      .returning('bucket'),
  );
  return rows.length;
}
