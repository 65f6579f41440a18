import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database, Queryable } from '../database/database';

/** Password resets: one live link per account, so a new one revokes the one before. */
export class PasswordResetStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async replacePasswordReset(
    accountId: Id,
    digest: string,
    ttlMs: number,
    q: Queryable = this.db,
  ): Promise<void> {
    const now = this.clock();
    await q.query(
      `insert into password_resets (account_id, token_digest, requested_ms, expires_ms)
       values ($1, $2, $3, $4)
       on conflict (account_id) do update
         set token_digest = excluded.token_digest, requested_ms = excluded.requested_ms,
             expires_ms = excluded.expires_ms`,
      [accountId, digest, now, now + ttlMs],
    );
  }

  /** Uses the link up, whatever follows: a link works once. */
  async takePasswordReset(tx: Queryable, digest: string): Promise<Id | undefined> {
    const [row] = await tx.query(
      'delete from password_resets where token_digest = $1 returning account_id, expires_ms',
      [digest],
    );
    if (!row || (row.expires_ms as number) <= this.clock()) return undefined;
    return row.account_id as Id;
  }

  async findPasswordReset(digest: string): Promise<Id | undefined> {
    const [row] = await this.db.query(
      'select account_id, expires_ms from password_resets where token_digest = $1',
      [digest],
    );
    if (!row || (row.expires_ms as number) <= this.clock()) return undefined;
    return row.account_id as Id;
  }

  async removeExpiredResets(): Promise<void> {
    await this.db.query('delete from password_resets where expires_ms <= $1', [this.clock()]);
  }
}
