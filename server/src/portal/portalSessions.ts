import type { Queryable } from '../database/database';
import { digestToken } from '../tokens';

/** The portal's cookie holds a session of the service, kept like every other one. */
export interface PortalSessions {
  accountFor(token: string): Promise<number | null>;
  end(token: string): Promise<void>;
}

export function sqlPortalSessions(db: Queryable, clock: () => number): PortalSessions {
  return {
    async accountFor(token) {
      const rows = await db.query(
        'select account_id from sessions where token_digest = $1 and expires_ms > $2',
        [digestToken(token), clock()],
      );
      return rows[0] ? Number(rows[0].account_id) : null;
    },
    async end(token) {
      await db.query('delete from sessions where token_digest = $1', [digestToken(token)]);
    },
  };
}
