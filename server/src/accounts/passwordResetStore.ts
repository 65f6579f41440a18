/*
 * Keeps password reset links as rows holding a token digest and an expiry time. A link is written
 * by replacing the account's row, can be looked up without being spent, and is spent by deleting
 * its row. Both lookups apply the same expiry test, and a sweep clears rows that have run out.
 */
import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database, Queryable } from '../database/database';
import { firstOf, run, sqlBuilder } from '../database/queryBuilder';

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
    await run(
      q,
      sqlBuilder
        .insertInto('password_resets')
        .values({
          account_id: accountId,
          token_digest: digest,
          requested_ms: now,
          expires_ms: now + ttlMs,
        })
        .onConflict((oc) =>
          oc.column('account_id').doUpdateSet((eb) => ({
            token_digest: eb.ref('excluded.token_digest'),
            requested_ms: eb.ref('excluded.requested_ms'),
            expires_ms: eb.ref('excluded.expires_ms'),
          })),
        ),
    );
  }

  /** Uses the link up, whatever follows: a link works once. */
  async takePasswordReset(tx: Queryable, digest: string): Promise<Id | undefined> {
    // Deleting and reading in one statement lets just one of two parallel calls get the row; the
    // other finds nothing.
    const row = await firstOf(
      tx,
      sqlBuilder
        .deleteFrom('password_resets')
        .where('token_digest', '=', digest)
        .returning(['account_id', 'expires_ms']),
    );
    // The end itself is already too late: a link made at 5,000 with a ttl of 1,000 is refused from
    // 6,000 on.
    if (!row || row.expires_ms <= this.clock()) return undefined;
    return row.account_id;
  }

  /**
   * Only a preview: the link can be gone a moment later, so a change to the account must rest on
   * `takePasswordReset`.
   */
  async findPasswordReset(digest: string): Promise<Id | undefined> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .selectFrom('password_resets')
        .select(['account_id', 'expires_ms'])
        .where('token_digest', '=', digest),
    );
    if (!row || row.expires_ms <= this.clock()) return undefined;
    return row.account_id;
  }

  async removeExpiredResets(): Promise<void> {
    await run(
      this.db,
      sqlBuilder.deleteFrom('password_resets').where('expires_ms', '<=', this.clock()),
    );
  }
}
