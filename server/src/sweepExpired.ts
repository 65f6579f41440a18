import { DAY_MS } from './clock';
import type { ServiceContext } from './serviceContext';

/** Removes pings past their keeping time, and sessions, codes and reset links past their life. */
export function sweepExpired(ctx: ServiceContext) {
  return ctx.store.removeExpired(ctx.clock() - ctx.settings.service.pingRetentionDays * DAY_MS);
}
