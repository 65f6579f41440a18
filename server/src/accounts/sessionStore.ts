import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database, Queryable } from '../database/database';
import { firstOf, rowsOf, run, sqlBuilder } from '../database/queryBuilder';
import type { QueryCreator } from 'kysely';
import type { Schema } from '../database/schema';
import { slideSession } from './sessionLimits';
import { compiledOnce } from '../database/compiledOnce';
import { toUser, type User } from './user';

const sessionLookup = (db: QueryCreator<Schema>, digest: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('account_rows as a', 'a.id', 's.account_id')
    .selectAll('a')
    .select('s.expires_ms as session_expires_ms')
    .where('s.token_digest', '=', digest);
/** The lookup of a request whose session's end stays: what nearly every request sends. */
const plainLookup = compiledOnce(['digest'], ({ digest }: { digest: string }) =>
  sessionLookup(sqlBuilder, digest).compile(),
);

export type SessionLookup =
  { status: 'valid'; user: User } | { status: 'missing' | 'unknown' | 'expired' };

/**
 * Sessions: only digests are kept, so the database itself never holds a usable token. They are
 * opened, and their life moved, in `sessionLimits.ts`.
 */
export class SessionStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * The session's account in one statement, since every request with a token asks it; given
   * `slideAtMs`, the same statement also moves the session's end for this use.
   */
  async lookupSession(digest: string, slideAtMs?: number): Promise<SessionLookup> {
    // The select reads the session as it was before the move: its end then decides the expiry,
    // and the move only reaches a session that has not expired.
    const row = await firstOf(
      this.db,
      slideAtMs === undefined
        ? plainLookup({ digest })
        : sessionLookup(
            sqlBuilder.with('slid', () =>
              slideSession(digest, slideAtMs).returning('token_digest'),
            ),
            digest,
          ),
    );
    if (!row) return { status: 'unknown' };
    if (this.clock() >= row.session_expires_ms) {
      await run(this.db, sqlBuilder.deleteFrom('sessions').where('token_digest', '=', digest));
      return { status: 'expired' };
    }
    return { status: 'valid', user: toUser(row) };
  }

  async endSession(digest: string): Promise<boolean> {
    const rows = await rowsOf(
      this.db,
      sqlBuilder.deleteFrom('sessions').where('token_digest', '=', digest).returning('account_id'),
    );
    return rows.length > 0;
  }

  async endAllSessions(accountId: Id, q: Queryable = this.db): Promise<void> {
    await run(q, sqlBuilder.deleteFrom('sessions').where('account_id', '=', accountId));
  }

  /** Removes the sessions past their life; answers how many went. */
  async removeExpiredSessions(): Promise<number> {
    const sessions = await rowsOf(
      this.db,
      sqlBuilder
        .deleteFrom('sessions')
        .where('expires_ms', '<=', this.clock())
        .returning('account_id'),
    );
    return sessions.length;
  }
}
