import type { ServiceContext } from '../core/serviceContext';
import type { DeliveryLog } from './deliveryWorker';
import { queueDueChangeNotices } from './changeNotices';
import { queueDueReminders } from './reminderMessages';

/** Sets the server's worker going: reminders and change notices are written, then what is due is sent, each round. */
export function startMessages(ctx: ServiceContext, log: DeliveryLog, inBackground: boolean): void {
  const { worker } = ctx.messages;
  worker.logTo(log);
  worker.prepareEachRound(async () => {
    await queueDueReminders(ctx);
    await queueDueChangeNotices(ctx);
  });
  if (inBackground) worker.start();
}
