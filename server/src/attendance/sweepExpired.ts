import { DAY_MS, HOUR_MS } from '../core/clock';
import { removeExpiredIdempotencyKeys } from '../core/idempotency';
import type { ServiceContext } from '../core/serviceContext';

/**
 * Removes pings past their keeping time, sessions, codes and reset links past their life, the
 * records of idempotency keys past theirs, and accounts that never proved their address in time.
 */
export async function sweepExpired(
  ctx: ServiceContext,
): Promise<{ pings: number; sessions: number; idempotencyKeys: number; unprovenAccounts: number }> {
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
  return { pings, sessions, idempotencyKeys, unprovenAccounts };
}
