import { DAY_MS, HOUR_MS } from './clock';
import { removeExpiredIdempotencyKeys } from './idempotency';
import type { ServiceContext } from './serviceContext';

/**
 * Removes pings past their keeping time, sessions, codes and reset links past their life, and
 * the records of idempotency keys past theirs.
 */
export async function sweepExpired(ctx: ServiceContext) {
  const { service } = ctx.settings;
  const removed = await ctx.store.removeExpired(ctx.clock() - service.pingRetentionDays * DAY_MS);
  const idempotencyKeys = await removeExpiredIdempotencyKeys(
    ctx.db,
    ctx.clock() - service.idempotencyKeyTtlHours * HOUR_MS,
  );
  return { ...removed, idempotencyKeys };
}
