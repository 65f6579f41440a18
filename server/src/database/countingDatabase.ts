import type { Database, Queryable, Row, StatementOptions } from './database';

/** Statements sent so far; each one is a round trip to a database server. */
export interface StatementCount {
  /** Every statement, a transaction's BEGIN and its COMMIT or ROLLBACK included. */
  statements: number;
  transactions: number;
}

export interface CountingDatabase extends Database {
  /** The running totals since the database was opened; read them before and after some work. */
  readonly count: Readonly<StatementCount>;
}

/**
 * The database as it is, counting every statement sent through it, so that what a request
 * costs in round trips can be measured without touching the drivers.
 */
export function countingDatabase(inner: Database): CountingDatabase {
  const count: StatementCount = { statements: 0, transactions: 0 };
  const counted = (on: Queryable): Queryable => ({
    query<R extends Row = Row>(sql: string, params?: readonly unknown[]) {
      count.statements += 1;
      return on.query<R>(sql, params);
    },
  });
  return {
    kind: inner.kind,
    count,
    query<R extends Row = Row>(
      sql: string,
      params?: readonly unknown[],
      options?: StatementOptions,
    ) {
      count.statements += 1;
      return inner.query<R>(sql, params, options);
    },
    async transaction(work, options) {
      // Its BEGIN, and its COMMIT or ROLLBACK, whether the work resolves or throws. Where the
      // server runs a transaction again after a deadlock, only its work's statements count again.
      count.transactions += 1;
      count.statements += 2;
      return inner.transaction((tx) => work(counted(tx)), options);
    },
    async runScript(sql) {
      count.statements += 1;
      await inner.runScript(sql);
    },
    cancelInFlight: () => inner.cancelInFlight(),
    close: () => inner.close(),
  };
}
