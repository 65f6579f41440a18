import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import type { Database, Queryable, Row } from './database';

// Counts and ids above 2^31 still fit a double exactly; the service never holds bigger ones.
const parsers = { [types.INT8]: (value: string) => Number(value) };

function queryable(target: PGlite | Transaction): Queryable {
  return {
    async query<R extends Row = Row>(sql: string, params: readonly unknown[] = []) {
      return (await target.query<R>(sql, [...params])).rows;
    },
  };
}

/**
 * The embedded database: one connection, so a transaction holds the whole database until it
 * ends, which makes every transaction serial. `dataDir` undefined keeps it in memory.
 */
export async function openPgliteDatabase(
  dataDir: string | undefined,
  loadDataDir?: Blob,
): Promise<Database & { dump(): Promise<Blob> }> {
  const db = new PGlite({ dataDir, parsers, ...(loadDataDir ? { loadDataDir } : {}) });
  await db.waitReady;
  const self = queryable(db);
  return {
    kind: 'pglite',
    query: self.query,
    transaction: (work) => db.transaction((tx) => work(queryable(tx))),
    runScript: async (sql) => {
      await db.exec(sql);
    },
    close: () => db.close(),
    dump: async () => db.dumpDataDir('none'),
  };
}
