import pg from 'pg';
import type { Database, Queryable } from '../database/database';
import { firstOf, sqlBuilder } from '../database/queryBuilder';

export type HealthReading =
  { up: true; schemaVersion: number | null; latencyMs: number } | { up: false };

export interface HealthProbe {
  check(): Promise<HealthReading>;
  close(): Promise<void>;
}

const schemaVersion = sqlBuilder
  .selectFrom('schema_migrations')
  .select((eb) => eb.fn.max<number | null>('version').as('version'));

/** The probe's own connection, reached like the database: through its driver's rows. */
const queryableOf = (client: pg.Client): Queryable => ({
  query: async (text, params) => (await client.query(text, params as unknown[])).rows,
});

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * A reading of the database that answers within `timeoutMs` whatever the pool is doing. With
 * the server's address it keeps one connection of its own, outside the pool, so a pool that is
 * full or stuck cannot hold it up; without one (the embedded database has a single connection)
 * it races the query against the time limit. Overlapping checks share one query, so a stalled
 * database never collects a queue of them.
 */
export function openHealthProbe(
  db: Database,
  options: { databaseUrl: string; timeoutMs: number },
): HealthProbe {
  const { databaseUrl, timeoutMs } = options;
  let client: pg.Client | undefined;
  let connecting: Promise<pg.Client> | undefined;
  // Connections being given up; a close waits for them, so none outlives the service.
  const ending = new Set<Promise<void>>();
  const end = (gone: pg.Client) => {
    const ended = gone.end().catch(() => {});
    ending.add(ended);
    void ended.finally(() => ending.delete(ended));
  };

  const dropClient = () => {
    const gone = client;
    client = undefined;
    connecting = undefined;
    if (gone) end(gone);
  };

  const ownConnection = async (): Promise<pg.Client> => {
    if (client) return client;
    connecting ??= (async () => {
      const fresh = new pg.Client({
        connectionString: databaseUrl,
        connectionTimeoutMillis: timeoutMs,
        statement_timeout: timeoutMs,
        application_name: 'tallio health check',
      });
      // A connection the server drops is noticed here, and the next check opens another.
      fresh.on('error', () => {
        if (client === fresh) dropClient();
      });
      try {
        await fresh.connect();
      } catch (error) {
        connecting = undefined;
        end(fresh);
        throw error;
      }
      client = fresh;
      return fresh;
    })();
    return connecting;
  };

  const read = async (): Promise<number | null> => {
    if (!databaseUrl) {
      return (await firstOf(db, schemaVersion))?.version ?? null;
    }
    const own = await ownConnection();
    return (await firstOf(queryableOf(own), schemaVersion))?.version ?? null;
  };

  let pending: Promise<number | null> | undefined;
  return {
    async check() {
      const started = performance.now();
      pending ??= read().finally(() => {
        pending = undefined;
      });
      try {
        const schemaVersion = await within(pending, timeoutMs);
        return { up: true, schemaVersion, latencyMs: Math.round(performance.now() - started) };
      } catch {
        // A connection that did not answer in time may never answer; the next check starts anew.
        if (databaseUrl) dropClient();
        return { up: false };
      }
    },
    async close() {
      const opening = connecting;
      dropClient();
      // One still connecting is ended once it is made.
      await opening?.then(end, () => {});
      await Promise.all(ending);
    },
  };
}
