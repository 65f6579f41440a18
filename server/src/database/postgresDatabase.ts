import pg from 'pg';
import {
  isStalePlan,
  type Database,
  type Queryable,
  type Row,
  type StatementOptions,
} from './database';
import { DatabaseUnavailableError, isDatabaseUnavailable } from './databaseUnavailable';
import { KeyedQueue } from './keyedQueue';
import { preparedName } from './preparedTexts';
import { currentRequestSignal, throwIfEnded } from './requestSignal';
import { TransactionRolledBackError } from './transactionRolledBackError';
import { WorkInFlight } from './workInFlight';

const INT8_OID = 20;
const RETRIED_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;
// A frozen server never sends its statement timeout: the client gives up this much later.
const READ_TIMEOUT_MARGIN_MS = 2000;

const NO_READ_TIMEOUT = 2_147_483_647;
// A statement that only reads. Any other is atomic on its own in PostgreSQL, so it runs bare, as
// its own transaction: a BEGIN and a COMMIT around it would be two more round trips, and the
// event's row lock that a check-in takes would be held across them.
const READ_ONLY = /^\s*select\b/i;

// Counts and ids above 2^31 still fit a double exactly; the service never holds bigger ones.
const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

// Timeouts that the server raised on a connection that is still sound.
const SOUND_AFTER = new Set(['55P03', '57014']);

/**
 * A connection that lost its server, or whose answer never came, may be mid-statement: it is
 * never used again. Work that the service gave up itself left it sound.
 */
function isBroken(error: unknown): boolean {
  if (error === undefined || error instanceof DatabaseUnavailableError) return false;
  const code = (error as { code?: unknown } | null)?.code;
  return isDatabaseUnavailable(error) && !(typeof code === 'string' && SOUND_AFTER.has(code));
}

/** Bounds on every wait, in milliseconds; 0 turns one off. */
export interface DatabaseTimeouts {
  /** One statement, on the server. */
  statementMs: number;
  /** One lock wait, on the server; also the wait for a turn of a queued transaction. */
  lockMs: number;
  /** A transaction left open with no statement running, on the server. */
  idleInTransactionMs: number;
  /** Getting a connection: the wait for a free one of the pool, or making a new one. */
  connectMs: number;
}

export const noTimeouts: DatabaseTimeouts = {
  statementMs: 0,
  lockMs: 0,
  idleInTransactionMs: 0,
  connectMs: 0,
};

export interface PostgresOptions {
  connectionString: string;
  maxConnections: number;
  timeouts?: DatabaseTimeouts;
  /** The kept texts prepared once per connection (the default), or every text sent unnamed. */
  preparedStatements?: boolean;
}

/** A PostgreSQL server through a pool; each transaction has a connection of its own. */
export async function openPostgresDatabase(options: PostgresOptions): Promise<Database> {
  const timeouts = options.timeouts ?? noTimeouts;
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.maxConnections,
    types: typeParsers,
    connectionTimeoutMillis: timeouts.connectMs,
    // Sent with the connection's start-up, so they cost no statement of their own.
    ...(timeouts.statementMs > 0 ? { statement_timeout: timeouts.statementMs } : {}),
    ...(timeouts.lockMs > 0 ? { lock_timeout: timeouts.lockMs } : {}),
    ...(timeouts.idleInTransactionMs > 0
      ? { idle_in_transaction_session_timeout: timeouts.idleInTransactionMs }
      : {}),
    ...(timeouts.statementMs > 0
      ? { query_timeout: timeouts.statementMs + READ_TIMEOUT_MARGIN_MS }
      : {}),
  });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => {});
  const inFlight = new WorkInFlight<pg.PoolClient>();
  const queue = new KeyedQueue();
  const listened = new WeakSet<pg.PoolClient>();
  const named = options.preparedStatements ?? true;

  /** The statement as node-postgres sends it: named where the text is one kept prepared. */
  function statement(sql: string, params: readonly unknown[], extra: object = {}) {
    const name = named ? preparedName(sql) : undefined;
    return { text: sql, values: [...params], name, ...extra } as pg.QueryConfig;
  }

  /** A connection counted as in flight until `release`; a broken one leaves the pool. */
  async function borrow(signal: AbortSignal | undefined) {
    throwIfEnded(signal);
    inFlight.throwIfCancelled();
    const client = await pool.connect();
    if (!listened.has(client)) {
      listened.add(client);
      // A connection that its server ends between statements says so on the next one.
      client.on('error', () => {});
    }
    let leave: () => void;
    try {
      leave = inFlight.enter(client);
    } catch (error) {
      client.release();
      throw error;
    }
    return {
      client,
      release(error?: unknown) {
        leave();
        // A connection holding a stale prepared statement would meet it again at each use: it
        // is closed, and the work runs again on a fresh one, which prepares the text anew.
        client.release(isBroken(error) || isStalePlan(error) ? true : undefined);
      },
    };
  }

  const tracked = (client: pg.PoolClient): Queryable => ({
    async query<R extends Row = Row>(sql: string, params: readonly unknown[] = []) {
      inFlight.throwIfCancelled();
      return (await client.query<R>(statement(sql, params))).rows;
    },
  });

  async function runTransaction<T>(
    work: (tx: Queryable) => Promise<T>,
    signal: AbortSignal | undefined,
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const { client, release } = await borrow(signal);
      let failure: unknown;
      try {
        await client.query('begin');
        const result = await work(tracked(client));
        // The last moment to give up: past here the write is the database's.
        throwIfEnded(signal);
        inFlight.throwIfCancelled();
        // Once sent, a commit may land whatever the client does, so its answer is awaited
        // however long a stalled server takes: giving up would report a write as failed.
        const ended = await client.query({
          text: 'commit',
          query_timeout: NO_READ_TIMEOUT,
        } as pg.QueryConfig);
        if (ended.command === 'ROLLBACK') throw new TransactionRolledBackError();
        return result;
      } catch (error) {
        failure = error;
        if (!isBroken(error)) await client.query('rollback').catch(() => {});
        const code = (error as { code?: string }).code;
        const retried = (code !== undefined && RETRIED_CODES.has(code)) || isStalePlan(error);
        if (attempt >= MAX_ATTEMPTS || !retried) throw error;
      } finally {
        release(failure);
      }
    }
  }

  /**
   * One statement outside a transaction. A write is sent only while its request is still wanted,
   * and once sent its answer is awaited however long a stalled server takes, as a commit's is:
   * giving up would report a write as failed that may land. The server's own statement and lock
   * timeouts still bound it. A deadlock or serialization failure rolled it back: it runs again.
   */
  async function runStatement<R extends Row>(sql: string, params: readonly unknown[]) {
    const signal = currentRequestSignal();
    const writes = !READ_ONLY.test(sql);
    for (let attempt = 1; ; attempt += 1) {
      const { client, release } = await borrow(signal);
      let failure: unknown;
      // A write still running when its request ends, waiting on a lock say, is cancelled on
      // the server, so that it lands for nobody no more than a transaction's would. The
      // connection is kept until the cancel is through, so that it reaches no other statement.
      let cancelling: Promise<void> | undefined;
      const cancel = () => {
        cancelling = cancelBackend(
          options.connectionString,
          (client as unknown as { processID: number }).processID,
          timeouts.connectMs || 5000,
        );
      };
      try {
        if (!writes) return (await client.query<R>(statement(sql, params))).rows;
        throwIfEnded(signal);
        inFlight.throwIfCancelled();
        signal?.addEventListener('abort', cancel, { once: true });
        const config = statement(sql, params, { query_timeout: NO_READ_TIMEOUT });
        return (await client.query<R>(config)).rows;
      } catch (error) {
        failure = error;
        const code = (error as { code?: string }).code;
        const retried =
          isStalePlan(error) || (writes && code !== undefined && RETRIED_CODES.has(code));
        if (attempt >= MAX_ATTEMPTS || !retried) throw error;
      } finally {
        signal?.removeEventListener('abort', cancel);
        if (cancelling) await cancelling;
        release(failure);
      }
    }
  }

  const db: Database = {
    kind: 'postgres',
    query: <R extends Row = Row>(
      sql: string,
      params: readonly unknown[] = [],
      statementOptions: StatementOptions = {},
    ) =>
      statementOptions.queueKey === undefined
        ? runStatement<R>(sql, params)
        : queue.run(statementOptions.queueKey, timeouts.lockMs, () => runStatement<R>(sql, params)),
    transaction(work, transactionOptions = {}) {
      const signal = transactionOptions.signal ?? currentRequestSignal();
      const run = () => runTransaction(work, signal);
      return transactionOptions.queueKey === undefined
        ? run()
        : queue.run(transactionOptions.queueKey, timeouts.lockMs, run);
    },
    runScript: async (sql) => {
      await pool.query(sql);
    },
    async cancelInFlight() {
      const running = inFlight.cancel();
      if (running.length === 0) return;
      await terminateBackends(
        options.connectionString,
        running.map((client) => (client as unknown as { processID: number }).processID),
        timeouts.connectMs || 5000,
      );
      for (const client of running) {
        (
          client as unknown as { connection?: { stream?: { destroy(): void } } }
        ).connection?.stream?.destroy();
      }
    },
    close: () => pool.end(),
  };
  await db.query('select 1');
  return db;
}

/** Cancels the statement that the connection of `pid` runs, if any; a failure to reach it is no error. */
async function cancelBackend(connectionString: string, pid: number, timeoutMs: number) {
  const client = new pg.Client({ connectionString, connectionTimeoutMillis: timeoutMs });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select pg_cancel_backend($1)', [pid]);
  } catch {
    // The server is out of reach: its statement fails on its own, or the stop ends it.
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Ends the server's side of the given connections and waits until the server has let them go,
 * so that no statement of theirs can still commit; a server out of reach cannot commit either.
 */
async function terminateBackends(
  connectionString: string,
  pids: number[],
  timeoutMs: number,
): Promise<void> {
  const client = new pg.Client({ connectionString, connectionTimeoutMillis: timeoutMs });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [pids]);
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const { rows } = await client.query(
        'select count(*)::int as left from pg_stat_activity where pid = any($1::int[])',
        [pids],
      );
      if ((rows[0] as { left: number }).left === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } catch (error) {
    if (!isDatabaseUnavailable(error)) throw error;
  } finally {
    await client.end().catch(() => {});
  }
}
