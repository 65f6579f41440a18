import type { ServiceContext } from '../core/serviceContext';
import type { DeliveryLog } from './deliveryWorker';
import { queueDueReminders } from './reminderMessages';

/** Sets the server's worker going: reminders are written, then what is due is sent, each round. */
export function startMessages(ctx: ServiceContext, log: DeliveryLog, inBackground: boolean): void {
  const { worker } = ctx.messages;
  worker.logTo(log);
  worker.prepareEachRound(() => queueDueReminders(ctx));
  if (inBackground) worker.start();
}
