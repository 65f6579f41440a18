/** A row as a driver hands it back: column names to values, bigints already made numbers. */
export type Row = Record<string, unknown>;

/** What a statement runs on: the database itself, or one transaction of it. */
export interface Queryable {
  /** One statement; every value outside the SQL text goes in `params`, never into the text. */
  query<R extends Row = Row>(sql: string, params?: readonly unknown[]): Promise<R[]>;
}

export type DatabaseKind = 'pglite' | 'postgres';

export interface Database extends Queryable {
  readonly kind: DatabaseKind;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. On a
   * server, a deadlock or serialization failure runs it again from the start, so `work` must not
   * have effects outside the database.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** A script of several statements without parameters, for migrations. */
  runScript(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** Postgres' codes for a unique constraint that a write would break. */
export const UNIQUE_VIOLATION = '23505';

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === UNIQUE_VIOLATION;
}
