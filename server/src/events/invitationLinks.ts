/*
 * Shows what an invitation link leads to and lets a signed-in account join the event through it.
 * Both paths digest the token, fetch the link with its event and judge its state by the clock.
 * Looking only reads; redeeming does its checks and writes in one transaction, holding the link's
 * row, so that the redemption, the attendee and the queued message are stored together or not at
 * all.
 */
import type { ServiceContext } from '../core/serviceContext';
import { digestToken } from '../core/tokens';
import type { Queryable } from '../database/database';
import { firstOf, run, sqlBuilder } from '../database/queryBuilder';
import { eventFacts, eventWhen } from '../messages/eventFacts';
import { queueInvitations } from '../messages/invitationMessages';

/** What anyone holding the link may see of its event: no more than the invitation says. */
export interface InvitationFacts {
  eventName: string;
  /** The time in the event's zone, the zone named. */
  when: string;
  venue: string;
  hostName: string;
}

export type LinkState = 'open' | 'invalid' | 'expired' | 'cancelled';
export type Redemption = 'added' | 'already' | 'used up' | Exclude<LinkState, 'open'>;

export interface LinkLook {
  state: LinkState;
  /**
   * Absent for an invalid link; an expired or cancelled one can still show its event.
   */
  facts?: InvitationFacts;
  /** The signed-in account is on the event already, by this link or otherwise. */
  alreadyIn: boolean;
}

/** Invitation links sent by SMS: what they show, and who comes in through them. */
export interface InvitationLinks {
  look(token: string, accountId: number | null): Promise<LinkLook>;
  redeem(token: string, accountId: number): Promise<Redemption>;
}

interface TokenRow {
  event_id: number;
  issued_by: number;
  max_redemptions: number;
  end_ms: number;
  cancelled_ms: number | null;
}

/**
 * The inner join makes a link without its event come back as no row, which reads as invalid. The
 * lock covers the link's row, not the event's.
 */
async function tokenRow(q: Queryable, digest: string, lock: boolean) {
  const query = sqlBuilder
    .selectFrom('invite_tokens as t')
    .innerJoin('events as e', 'e.id', 't.event_id')
    .select(['t.event_id', 't.issued_by', 't.max_redemptions', 'e.end_ms', 'e.cancelled_ms'])
    .where('t.token_digest', '=', digest);
  // Redemptions of one link queue on its row, so its cap holds against people accepting at once.
  return firstOf<TokenRow>(q, lock ? query.forUpdate('t') : query);
}

/**
 * Cancellation is tested before the end, so a cancelled event that is also over reads as
 * cancelled. An event ending exactly now has expired.
 */
function stateOf(row: TokenRow | undefined, nowMs: number): LinkState {
  if (!row) return 'invalid';
  if (row.cancelled_ms !== null) return 'cancelled';
  // A link works until the event is over.
  if (Number(row.end_ms) <= nowMs) return 'expired';
  return 'open';
}

/**
 * Any relation counts, not just that of a guest.
 */
async function isOnEvent(q: Queryable, eventId: number, accountId: number): Promise<boolean> {
  const row = await firstOf(
    q,
    sqlBuilder
      .selectFrom('attendees')
      .select('account_id')
      .where('event_id', '=', eventId)
      .where('account_id', '=', accountId),
  );
  return row !== undefined;
}

export function invitationLinks(ctx: ServiceContext): InvitationLinks {
  return {
    async look(token, accountId) {
      const row = await tokenRow(ctx.db, digestToken(token), false);
      const state = stateOf(row, ctx.clock());
      if (!row || state === 'invalid') return { state, alreadyIn: false };
      const facts = await eventFacts(ctx.db, row.event_id);
      const [host] = await ctx.stores.accounts.accountsById([row.issued_by]);
      return {
        state,
        facts: facts && {
          eventName: facts.name,
          when: eventWhen(facts),
          venue: facts.venue,
          hostName: host ? `${host.first} ${host.last}`.trim() : '',
        },
        alreadyIn: accountId !== null && (await isOnEvent(ctx.db, row.event_id, accountId)),
      };
    },

    redeem(token, accountId) {
      const digest = digestToken(token);
      return ctx.db.transaction(async (tx): Promise<Redemption> => {
        const row = await tokenRow(tx, digest, true);
        const state = stateOf(row, ctx.clock());
        if (!row || state !== 'open') return state as Exclude<LinkState, 'open'>;
        // Someone on the event already, however they came, takes no place of the link's.
        if (await isOnEvent(tx, row.event_id, accountId)) return 'already';
        // Counted after the lock is taken, so a redemption that waited its turn sees those made
        // before it.
        const used = await firstOf(
          tx,
          sqlBuilder
            .selectFrom('invite_redemptions')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('token_digest', '=', digest),
        );
        // With a cap of 3, a count of 2 lets the third person in and a count of 3 refuses the
        // fourth.
        if (Number(used?.n ?? 0) >= row.max_redemptions) return 'used up';
        const nowMs = ctx.clock();
        await run(
          tx,
          sqlBuilder
            .insertInto('invite_redemptions')
            .values({ token_digest: digest, account_id: accountId, redeemed_ms: nowMs }),
        );
        // The lock holds back this link only, so another route may add the same person after the
        // check above. Their existing row and role are then kept, and the insert does not fail the
        // transaction.
        await run(
          tx,
          sqlBuilder
            .insertInto('attendees')
            .values({
              event_id: row.event_id,
              account_id: accountId,
              rel_type: 'event_guest',
              added_ms: nowMs,
            })
            .onConflict((oc) => oc.columns(['event_id', 'account_id']).doNothing()),
        );
        // Both accounts come from one call and are picked out by id, so the order of the result
        // does not matter.
        const people = await ctx.stores.accounts.accountsById([accountId, row.issued_by], tx);
        const guest = people.filter((u) => u.id === accountId);
        // Queued on the same transaction, so a rollback leaves no message for someone who did not
        // get in.
        await queueInvitations(tx, ctx, {
          eventId: row.event_id,
          inviter: people.find((u) => u.id === row.issued_by) ?? { first: '', last: '' },
          guests: guest,
          managers: [],
          newcomers: guest,
        });
        return 'added';
      });
    },
  };
}
