import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database, Queryable } from '../database/database';
import { toUser, type User } from './user';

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

  /** The session's account in one statement, since every request with a token asks it. */
  async lookupSession(digest: string): Promise<SessionLookup> {
    const [row] = await this.db.query(
      `select a.*, s.expires_ms as session_expires_ms
       from sessions s join account_rows a on a.id = s.account_id
       where s.token_digest = $1`,
      [digest],
    );
    if (!row) return { status: 'unknown' };
    if (this.clock() >= (row.session_expires_ms as number)) {
      await this.db.query('delete from sessions where token_digest = $1', [digest]);
      return { status: 'expired' };
    }
    return { status: 'valid', user: toUser(row) };
  }

  async endSession(digest: string): Promise<boolean> {
    const rows = await this.db.query(
      'delete from sessions where token_digest = $1 returning account_id',
      [digest],
    );
    return rows.length > 0;
  }

  async endAllSessions(accountId: Id, q: Queryable = this.db): Promise<void> {
    await q.query('delete from sessions where account_id = $1', [accountId]);
  }

  /** Removes the sessions past their life; answers how many went. */
  async removeExpiredSessions(): Promise<number> {
    const sessions = await this.db.query(
      'delete from sessions where expires_ms <= $1 returning account_id',
      [this.clock()],
    );
    return sessions.length;
  }
}
