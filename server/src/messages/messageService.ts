import type { Clock } from '../core/clock';
import type { Queryable } from '../database/database';
import type { Settings } from '../core/settings';
import { DeliveryWorker, type DeliveryStatus } from './deliveryWorker';
import { unsubscribeKey } from './unsubscribeTokens';

/** What one server holds for its messages: the key of its unsubscribe links and its worker. */
export interface MessageService {
  unsubscribeKey: Buffer;
  worker: DeliveryWorker;
  /** For /healthz: whether each channel can send, and what waits. */
  status(): Promise<DeliveryStatus>;
}

export function createMessageService(
  db: Queryable,
  clock: Clock,
  settings: Settings,
): MessageService {
  const worker = new DeliveryWorker(db, clock, settings);
  return {
    unsubscribeKey: unsubscribeKey(settings),
    worker,
    status: () => worker.status(),
  };
}
