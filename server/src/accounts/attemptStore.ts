import type { Clock } from '../core/clock';
import type { Database } from '../database/database';
import { firstOf, run, sqlBuilder } from '../database/queryBuilder';

/** Attempt counters, shared by every instance on one database. */
export class AttemptStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * Counts one attempt in the bucket's fixed window and answers the count including it; a window
   * that has run out starts again at one.
   */
  async countAttempt(bucket: string, windowMs: number): Promise<number> {
    const now = this.clock();
    const row = await firstOf(
      this.db,
      sqlBuilder
        .insertInto('attempt_counters')
        .values({ bucket, window_start_ms: now, hits: 1 })
        .onConflict((oc) =>
          oc.column('bucket').doUpdateSet((eb) => {
            const windowOver = eb('attempt_counters.window_start_ms', '<=', now - windowMs);
            return {
              hits: eb
                .case()
                .when(windowOver)
                .then(1)
                .else(eb('attempt_counters.hits', '+', 1))
                .end(),
              window_start_ms: eb
                .case()
                .when(windowOver)
                .then(now)
                .else(eb.ref('attempt_counters.window_start_ms'))
                .end(),
            };
          }),
        )
        .returning('hits'),
    );
    // An insert or its update always answers the row.
    return row!.hits;
  }

  /** Takes back one attempt that turned out right: only wrong ones count against a client. */
  async releaseAttempt(bucket: string): Promise<void> {
    await run(
      this.db,
      sqlBuilder
        .updateTable('attempt_counters')
        .set((eb) => ({ hits: eb.fn('greatest', [eb('hits', '-', 1), eb.lit(0)]) }))
        .where('bucket', '=', bucket),
    );
  }

  async clearAttempts(bucket: string): Promise<void> {
    await run(this.db, sqlBuilder.deleteFrom('attempt_counters').where('bucket', '=', bucket));
  }
}
