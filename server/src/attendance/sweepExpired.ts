import { DAY_MS } from '../core/clock';
import type { ServiceContext } from '../core/serviceContext';

/** Removes pings past their keeping time, and sessions, codes and reset links past their life. */
export async function sweepExpired(
  ctx: ServiceContext,
): Promise<{ pings: number; sessions: number }> {
  const { pings: pingStore, sessions: sessionStore, passwordResets } = ctx.stores;
  const pings = await pingStore.removeExpiredPings(
    ctx.clock() - ctx.settings.service.pingRetentionDays * DAY_MS,
  );
  const sessions = await sessionStore.removeExpiredSessions();
  await passwordResets.removeExpiredResets();
  return { pings, sessions };
}
