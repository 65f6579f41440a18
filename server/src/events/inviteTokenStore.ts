/*
 * Keeps invitation links in the invite_tokens table and finds them again by digest. Callers hand
 * in the digest ready made, so the token itself never passes through here. The issue time comes
 * from the injected clock at insertion, not from the caller.
 */
import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database } from '../database/database';
import { firstOf, run, sqlBuilder } from '../database/queryBuilder';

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
    await run(
      this.db,
      sqlBuilder.insertInto('invite_tokens').values({
        token_digest: digest,
        event_id: eventId,
        issued_by: issuedBy,
        issued_ms: this.clock(),
      }),
    );
  }

  async findInviteToken(digest: string): Promise<InviteToken | undefined> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .selectFrom('invite_tokens')
        .select(['event_id', 'issued_by', 'issued_ms'])
        .where('token_digest', '=', digest),
    );
    // An unknown digest leaves row undefined, which passes straight through to the caller.
    return row && { eventId: row.event_id, issuedBy: row.issued_by, issuedMs: row.issued_ms };
  }

  async countInviteTokens(): Promise<number> {
    const row = await firstOf(
      this.db,
      sqlBuilder.selectFrom('invite_tokens').select((eb) => eb.fn.countAll<number>().as('n')),
    );
    // A count yields a row even for an empty table; the fallback covers the undefined in firstOf's
    // type.
    return row?.n ?? 0;
  }
}
