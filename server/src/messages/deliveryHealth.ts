import type { ServiceContext } from '../core/serviceContext';
import type { DeliveryStatus } from './deliveryWorker';

/**
 * The delivery part of /healthz: one line per channel, however many messages wait, so a channel
 * without settings shows once. It never makes the service unhealthy: the outbox keeps them.
 */
export async function deliveryHealth(ctx: ServiceContext): Promise<DeliveryStatus | undefined> {
  try {
    return await ctx.messages.status();
  } catch {
    return undefined;
  }
}
