import pg from 'pg';
import type { Database, Queryable, Row } from './database';

const INT8_OID = 20;
const RETRIED_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

// Counts and ids above 2^31 still fit a double exactly; the service never holds bigger ones.
const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

function queryable(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<R extends Row = Row>(sql: string, params: readonly unknown[] = []) {
      return (await client.query<R>(sql, [...params])).rows;
    },
  };
}

export interface PostgresOptions {
  connectionString: string;
  maxConnections: number;
}

/** A PostgreSQL server through a pool; each transaction has a connection of its own. */
export async function openPostgresDatabase(options: PostgresOptions): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.maxConnections,
    types: typeParsers,
  });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => {});
  await pool.query('select 1');
  const self = queryable(pool);
  return {
    kind: 'postgres',
    query: self.query,
    async transaction(work) {
      for (let attempt = 1; ; attempt += 1) {
        const client = await pool.connect();
        try {
          await client.query('begin');
          const result = await work(queryable(client));
          await client.query('commit');
          return result;
        } catch (error) {
          await client.query('rollback').catch(() => {});
          const code = (error as { code?: string }).code;
          if (attempt >= MAX_ATTEMPTS || !code || !RETRIED_CODES.has(code)) throw error;
        } finally {
          client.release();
        }
      }
    },
    runScript: async (sql) => {
      await pool.query(sql);
    },
    close: () => pool.end(),
  };
}
