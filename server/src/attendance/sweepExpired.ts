import { DAY_MS, HOUR_MS } from '../core/clock';
import { removeExpiredIdempotencyKeys } from '../core/idempotency';
import type { ServiceContext } from '../core/serviceContext';
import { removeOldWindowCounts } from '../core/windowCounts';
import { longestAttemptWindowMs } from '../accounts/attemptLimits';
import { removeQuietAttemptDelays } from '../accounts/attemptDelays';

/**
 * Removes pings past their keeping time, sessions, codes and reset links past their life, the
 * records of idempotency keys past theirs, accounts that never proved their address in time, and
 * attempt counters whose window is over.
 */
export async function sweepExpired(ctx: ServiceContext): Promise<{
  pings: number;
  sessions: number;
  idempotencyKeys: number;
  unprovenAccounts: number;
  attempts: number;
}> {
  const { pings: pingStore, sessions: sessionStore, passwordResets } = ctx.stores;
  const pings = await pingStore.removeExpiredPings(
    ctx.clock() - ctx.settings.service.pingRetentionDays * DAY_MS,
  );
  const sessions = await sessionStore.removeExpiredSessions();
  await passwordResets.removeExpiredResets();
  const unprovenAccounts = await ctx.stores.addressProofs.sweepUnproven(
    ctx.clock() - ctx.settings.service.unprovenAccountDays * DAY_MS,
  );
  const idempotencyKeys = await removeExpiredIdempotencyKeys(
    ctx.db,
    ctx.clock() - ctx.settings.service.idempotencyKeyTtlHours * HOUR_MS,
  );
  // A counter is no use once its window is over; the longest window of any is waited out.
  const attemptsOver = ctx.clock() - longestAttemptWindowMs(ctx);
  const attempts =
    (await removeOldWindowCounts(ctx.db, attemptsOver)) +
    (await removeQuietAttemptDelays(ctx.db, attemptsOver));
  return { pings, sessions, idempotencyKeys, unprovenAccounts, attempts };
}
