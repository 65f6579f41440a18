/** A row as a driver hands it back: column names to values, bigints already made numbers. */
export type Row = Record<string, unknown>;

/** What a statement runs on: the database itself, or one transaction of it. */
export interface Queryable {
  /** One statement; every value outside the SQL text goes in `params`, never into the text. */
  query<R extends Row = Row>(sql: string, params?: readonly unknown[]): Promise<R[]>;
}

export type DatabaseKind = 'pglite' | 'postgres';

export interface TransactionOptions {
  /**
   * The work is wanted while this is not aborted: once it is, the transaction is rolled back,
   * never committed. Left out, the signal of the request being answered is used, so that a
   * request whose client is gone or whose time is up writes nothing.
   */
  signal?: AbortSignal;
  /**
   * Transactions of one key run one at a time in this process and wait their turn without a
   * connection, at most the lock timeout: a row that everyone queues for (one event's head
   * count) then holds one connection of the pool, not all of them.
   */
  queueKey?: string;
}

export interface StatementOptions {
  /** As a transaction's `queueKey`: the statements and transactions of one key take turns. */
  queueKey?: string;
}

export interface Database extends Queryable {
  readonly kind: DatabaseKind;
  /** One statement, on its own atomic: outside a transaction, it is its own. */
  query<R extends Row = Row>(
    sql: string,
    params?: readonly unknown[],
    options?: StatementOptions,
  ): Promise<R[]>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. On a
   * server, a deadlock or serialization failure runs it again from the start, so `work` must not
   * have effects outside the database.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** A script of several statements without parameters, for migrations. */
  runScript(sql: string): Promise<void>;
  /**
   * For a stop whose grace is over: refuses new work and ends the work in flight, so that none
   * of it can commit once this resolves.
   */
  cancelInFlight(): Promise<void>;
  close(): Promise<void>;
}

/** Postgres' codes for a unique constraint that a write would break. */
export const UNIQUE_VIOLATION = '23505';

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === UNIQUE_VIOLATION;
}

/**
 * The server's refusal of a prepared statement whose tables changed their columns since it was
 * prepared: it comes before anything of the statement ran.
 */
export function isStalePlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === '0A000' &&
    typeof message === 'string' &&
    message.includes('cached plan must not change result type')
  );
}
