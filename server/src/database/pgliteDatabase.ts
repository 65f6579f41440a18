import { PGlite, protocol, types } from '@electric-sql/pglite';
import type { Database, Queryable, Row } from './database';
import { KeyedQueue } from './keyedQueue';
import { PgliteStatements } from './pgliteStatements';
import { currentRequestSignal, throwIfEnded } from './requestSignal';
import { TransactionRolledBackError } from './transactionRolledBackError';
import { WorkInFlight } from './workInFlight';

// Counts and ids above 2^31 still fit a double exactly; the service never holds bigger ones.
const parsers = { [types.INT8]: (value: string) => Number(value) };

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
  const statements = new PgliteStatements(db);
  // The connection's turns: a transaction keeps its turn from BEGIN to its end, so no other
  // work's statement runs inside it.
  const turns = new KeyedQueue();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => turns.run('connection', 0, work);
  // The library's own check first: a closed or closing handle refuses as its queries do.
  const exclusive = async <T>(work: () => Promise<T>) => {
    await db._checkReady();
    return db.runExclusive(work);
  };
  const bare = async (sql: string) =>
    (await exclusive(() => db.execProtocolStream(protocol.serialize.query(sql), {})))
      .filter((message) => message.name === 'commandComplete')
      .map((message) => (message as unknown as { text: string }).text);

  return {
    kind: 'pglite',
    async query<R extends Row = Row>(sql: string, params: readonly unknown[] = []) {
      throwIfEnded(currentRequestSignal());
      return inTurn(() => {
        inFlight.throwIfCancelled();
        return exclusive(() => statements.run<R>(sql, params, true));
      });
    },
    async transaction(work, options = {}) {
      const signal = options.signal ?? currentRequestSignal();
      throwIfEnded(signal);
      const leave = inFlight.enter(Symbol('transaction'));
      try {
        return await inTurn(async () => {
          // The turn may come after the request has gone: then nothing is done at all.
          throwIfEnded(signal);
          inFlight.throwIfCancelled();
          await bare('BEGIN');
          let open = true;
          const tx: Queryable = {
            async query<R extends Row = Row>(sql: string, params: readonly unknown[] = []) {
              if (!open) throw new Error('The transaction is over.');
              inFlight.throwIfCancelled();
              return exclusive(() => statements.run<R>(sql, params, false));
            },
          };
          try {
            const result = await work(tx);
            throwIfEnded(signal);
            inFlight.throwIfCancelled();
            open = false;
            const [ended] = await bare('COMMIT');
            if (ended === 'ROLLBACK') throw new TransactionRolledBackError();
            return result;
          } catch (error) {
            if (open) {
              open = false;
              await bare('ROLLBACK');
            }
            throw error;
          }
        });
      } finally {
        leave();
      }
    },
    runScript: (sql) =>
      inTurn(async () => {
        await db.exec(sql);
        await exclusive(() => statements.forgetAll());
      }),
    // In one process: once cancelled, no statement and no commit of the work in flight follows.
    cancelInFlight: async () => {
      inFlight.cancel();
    },
    close: () => inTurn(() => db.close()),
    dump: () => inTurn(() => db.dumpDataDir('none')),
  };
}
