import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type Compilable,
} from 'kysely';
import type { Queryable } from './database';
import type { Schema } from './schema';

/**
 * Queries are built and typed here but run through `Queryable`, the drivers' own interface, so the
 * embedded and the server database keep one code path for transactions, retries and timeouts, and
 * a query inside a transaction is simply given the transaction. The builder itself never connects.
 */
export const sqlBuilder = new Kysely<Schema>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
});

/** Every row the query returns, typed by the schema. */
export async function rowsOf<R>(q: Queryable, query: Compilable<R>): Promise<R[]> {
  const compiled = query.compile();
  return (await q.query(compiled.sql, compiled.parameters)) as R[];
}

/** The first row, or undefined when there is none. */
export async function firstOf<R>(q: Queryable, query: Compilable<R>): Promise<R | undefined> {
  return (await rowsOf(q, query))[0];
}

/** A statement run for its effect; its rows, if any, are of no use to the caller. */
export async function run(q: Queryable, query: Compilable<unknown>): Promise<void> {
  await rowsOf(q, query);
}
