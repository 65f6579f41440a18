import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import type { Database, Queryable, Row } from './database';
import { currentRequestSignal, throwIfEnded } from './requestSignal';
import { WorkInFlight } from './workInFlight';

// Counts and ids above 2^31 still fit a double exactly; the service never holds bigger ones.
const parsers = { [types.INT8]: (value: string) => Number(value) };

function queryable(target: PGlite | Transaction, inFlight: WorkInFlight): Queryable {
  return {
    async query<R extends Row = Row>(sql: string, params: readonly unknown[] = []) {
      inFlight.throwIfCancelled();
      return (await target.query<R>(sql, [...params])).rows;
    },
  };
}

/**
 * The embedded database: one connection, so a transaction holds the whole database until it
 * ends, which makes every transaction serial; nothing waits on a row lock, so the server's
 * timeouts have nothing to bound here. `dataDir` undefined keeps it in memory.
 */
export async function openPgliteDatabase(
  dataDir: string | undefined,
  loadDataDir?: Blob,
): Promise<Database & { dump(): Promise<Blob> }> {
  const db = new PGlite({ dataDir, parsers, ...(loadDataDir ? { loadDataDir } : {}) });
  await db.waitReady;
  const inFlight = new WorkInFlight();
  const self = queryable(db, inFlight);
  return {
    kind: 'pglite',
    async query<R extends Row = Row>(sql: string, params?: readonly unknown[]) {
      throwIfEnded(currentRequestSignal());
      return self.query<R>(sql, params);
    },
    async transaction(work, options = {}) {
      const signal = options.signal ?? currentRequestSignal();
      throwIfEnded(signal);
      const leave = inFlight.enter(Symbol('transaction'));
      try {
        return await db.transaction(async (tx) => {
          // The turn may come after the request has gone: then nothing is done at all.
          throwIfEnded(signal);
          const result = await work(queryable(tx, inFlight));
          throwIfEnded(signal);
          inFlight.throwIfCancelled();
          return result;
        });
      } finally {
        leave();
      }
    },
    runScript: async (sql) => {
      await db.exec(sql);
    },
    // In one process: once cancelled, no statement and no commit of the work in flight follows.
    cancelInFlight: async () => {
      inFlight.cancel();
    },
    close: () => db.close(),
    dump: async () => db.dumpDataDir('none'),
  };
}
