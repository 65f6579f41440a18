import type { Clock } from '../core/clock';
import type { Database } from '../database/database';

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
    const [row] = await this.db.query(
      `insert into attempt_counters (bucket, window_start_ms, hits) values ($1, $2, 1)
       on conflict (bucket) do update set
         hits = case when attempt_counters.window_start_ms <= $2 - $3 then 1
                     else attempt_counters.hits + 1 end,
         window_start_ms = case when attempt_counters.window_start_ms <= $2 - $3 then $2
                     else attempt_counters.window_start_ms end
       returning hits`,
      [bucket, now, windowMs],
    );
    return row.hits as number;
  }

  /** Takes back one attempt that turned out right: only wrong ones count against a client. */
  async releaseAttempt(bucket: string): Promise<void> {
    await this.db.query(
      'update attempt_counters set hits = greatest(hits - 1, 0) where bucket = $1',
      [bucket],
    );
  }

  async clearAttempts(bucket: string): Promise<void> {
    await this.db.query('delete from attempt_counters where bucket = $1', [bucket]);
  }
}
