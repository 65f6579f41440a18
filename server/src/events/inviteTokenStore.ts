import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database } from '../database/database';

export interface InviteToken {
  eventId: Id;
  issuedBy: Id;
  issuedMs: number;
}

/** Invitation links, kept by digest only. */
export class InviteTokenStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async addInviteToken(digest: string, eventId: Id, issuedBy: Id): Promise<void> {
    await this.db.query(
      `insert into invite_tokens (token_digest, event_id, issued_by, issued_ms)
       values ($1, $2, $3, $4)`,
      [digest, eventId, issuedBy, this.clock()],
    );
  }

  async findInviteToken(digest: string): Promise<InviteToken | undefined> {
    const [row] = await this.db.query(
      'select event_id, issued_by, issued_ms from invite_tokens where token_digest = $1',
      [digest],
    );
    return (
      row && {
        eventId: row.event_id as Id,
        issuedBy: row.issued_by as Id,
        issuedMs: row.issued_ms as number,
      }
    );
  }

  async countInviteTokens(): Promise<number> {
    const [row] = await this.db.query('select count(*)::int as n from invite_tokens');
    return row.n as number;
  }
}
