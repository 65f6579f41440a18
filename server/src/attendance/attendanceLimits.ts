import { tooManyRequests } from '../core/apiError';
import { HOUR_MS, MINUTE_MS } from '../core/clock';
import type { Id } from '../core/id';
import type { ServiceContext } from '../core/serviceContext';
import { countInWindow } from '../core/windowCounts';
import type { Queryable } from '../database/database';
import { firstOf, sqlBuilder } from '../database/queryBuilder';

/**
 * The pings one account may send in a minute: what the app's interval sends, and a few more for
 * the fixes a phone sends when it crosses the venue's fence or comes back to the foreground.
 */
export function pingsPerMinute(ctx: ServiceContext): number {
  return Math.ceil(1 / ctx.settings.app.pingIntervalMin) + ctx.settings.service.pingBurst;
}

/** Refuses a ping past the account's share of the minute; the count is shared by all instances. */
export async function guardPingRate(ctx: ServiceContext, accountId: Id): Promise<void> {
  const now = ctx.clock();
  const count = await countInWindow(ctx.db, `ping:${accountId}`, MINUTE_MS, now);
  if (count.hits > pingsPerMinute(ctx)) throw pingRateRefusal(count.resetsAtMs, now);
}

/** The refusal of a ping past the account's share of a minute that ends at `resetsAtMs`. */
export function pingRateRefusal(resetsAtMs: number, nowMs: number) {
  return tooManyRequests(
    'Your phone is sending its position more often than needed. It will be taken again shortly.',
    resetsAtMs - nowMs,
  );
}

/**
 * Refuses one more stay of an account at an event past the hour's share: someone who checks out
 * and in again a few times is served, a loop is not. Run under the account's lock, so that two
 * check-ins at once are counted one after the other.
 */
export async function guardStayRate(
  ctx: ServiceContext,
  tx: Queryable,
  accountId: Id,
  eventId: Id,
): Promise<void> {
  const now = ctx.clock();
  const recent = await firstOf(
    tx,
    sqlBuilder
      .selectFrom('stays')
      .select((eb) => [
        eb.fn.countAll<number>().as('stays'),
        eb.fn.min('checked_in_ms').as('first'),
      ])
      .where('account_id', '=', accountId)
      .where('event_id', '=', eventId)
      .where('checked_in_ms', '>', now - HOUR_MS),
  );
  const count = Number(recent?.stays ?? 0);
  if (count >= ctx.settings.service.staysPerEventPerHour && recent?.first != null) {
    throw stayRateRefusal(Number(recent.first), now);
  }
}

/** The refusal of a stay past the hour's share, whose oldest stay of the hour began at `firstMs`. */
export function stayRateRefusal(firstMs: number, nowMs: number) {
  return tooManyRequests(
    'You have checked in to this event too many times in the last hour. Please try again later.',
    firstMs + HOUR_MS - nowMs,
  );
}
