import type { Clock } from './clock';
import type { Database } from '../database/database';
import type { RecordContext } from '../events/records';
import type { MessageService } from '../messages/messageService';
import type { Settings } from './settings';
import type { Stores } from './stores';

/** What every route works with; one per server, so two servers in one process never share data. */
export interface ServiceContext {
  db: Database;
  stores: Stores;
  clock: Clock;
  settings: Settings;
  /**
   * Scheme and host of the service as its users reach it, for links in mails and records: the
   * configured public origin, else the listening address. Never the request's Host header.
   */
  origin: string;
  /**
   * Other names of the origin on this machine's loopback, where the demo listens without a
   * configured origin: a browser opened at localhost returns there from the sign-in.
   */
  loopbackOrigins: string[];
  /** The demo's outbox, address book and seed exist only here. */
  demo: boolean;
  /** Mail and push: the outbox's worker and the key of unsubscribe links. */
  messages: MessageService;
}

export function recordContext(ctx: ServiceContext): RecordContext {
  return { nowMs: ctx.clock(), origin: ctx.origin };
}
