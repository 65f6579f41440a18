import type { Database } from './database';

/**
 * The database's transactions, queued in this process on `key`: see `queueKey`. Written as a
 * wrapper so that a call site reads like any other transaction.
 */
export function queuedOn(db: Database, key: string): Pick<Database, 'transaction'> {
  return {
    transaction: (work, options) => db.transaction(work, { ...options, queueKey: key }),
  };
}
