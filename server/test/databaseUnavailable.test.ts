/*
 * Pins down which errors count as a database that is unavailable for now, the kind worth trying
 * again later, and which are real faults. A table of made-up errors covers the classification on
 * its own. Two tests on a live database then show that aborted or cancelled work is rolled back
 * and raises an error of that kind. The last suite provokes real timeouts, a full pool and a
 * refused connection on a PostgreSQL server, to check that the made-up errors match what the
 * driver raises.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Database } from '../src/database/database';
import {
  DatabaseUnavailableError,
  isDatabaseUnavailable,
} from '../src/database/databaseUnavailable';
import { openPostgresDatabase, noTimeouts } from '../src/database/postgresDatabase';
import { testDatabaseKind } from './harness';
import { openTestDatabase } from './testDatabase';

/**
 * Shaped like the driver's own errors, which carry the server's five-character SQLSTATE in code.
 */
const pgError = (code: string) => Object.assign(new Error('from the server'), { code });

describe('which database errors mean "try again later"', () => {
  // Some errors are known by their code and others only by their message, since those of the
  // driver and its pool carry no code. The wrapped case needs the cause to be followed. The bare
  // string shows that the right text alone is not enough without an error around it.
  const cases: [string, unknown, boolean][] = [
    ['statement timeout', pgError('57014'), true],
    ['lock timeout', pgError('55P03'), true],
    ['server shutting down', pgError('57P01'), true],
    ['server starting up', pgError('57P03'), true],
    ['too many connections', pgError('53300'), true],
    ['idle in transaction timeout', pgError('25P03'), true],
    ['connection failure', pgError('08006'), true],
    ['refused connection', Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }), true],
    ['pool wait', new Error('timeout exceeded when trying to connect'), true],
    ['connect timeout', new Error('Connection terminated due to connection timeout'), true],
    ['lost connection', new Error('Connection terminated unexpectedly'), true],
    ['frozen server', new Error('Query read timeout'), true],
    ['request ended', new DatabaseUnavailableError('request ended'), true],
    ['wrapped', new Error('outer', { cause: pgError('57014') }), true],
    ['unique violation', pgError('23505'), false],
    ['syntax error', pgError('42601'), false],
    ['deadlock (retried inside)', pgError('40P01'), false],
    ['a fault of the code', new TypeError('x is undefined'), false],
    ['nothing', undefined, false],
    ['a string', 'ECONNREFUSED', false],
  ];
  for (const [name, error, expected] of cases) {
    it(`${name}: ${expected ? 'unavailable' : 'not unavailable'}`, () => {
      assert.equal(isDatabaseUnavailable(error), expected);
    });
  }
});

describe(`a transaction whose work is no longer wanted (${testDatabaseKind})`, () => {
  it('is rolled back, and says so, when its signal ends before the commit', async () => {
    const db = await openTestDatabase();
    try {
      // Created outside the transaction, so the rollback leaves the table in place and the later
      // select finds it empty instead of failing.
      await db.query('create table wanted (n int)');
      const controller = new AbortController();
      const attempt = db.transaction(
        async (tx) => {
          await tx.query('insert into wanted values (1)');
          // The insert has succeeded and the work returns normally, so only a look at the signal
          // before the commit can still stop it.
          controller.abort();
        },
        { signal: controller.signal },
      );
      await assert.rejects(attempt, (error) => isDatabaseUnavailable(error));
      assert.deepEqual(await db.query('select n from wanted'), []);
    } finally {
      await db.close();
    }
  });

  it('after cancelInFlight, nothing in flight commits and nothing new starts', async () => {
    const db = await openTestDatabase();
    try {
      await db.query('create table cancelled (n int)');
      let cancel!: Promise<void>;
      const attempt = db.transaction(async (tx) => {
        await tx.query('insert into cancelled values (1)');
        // Awaited inside the very transaction it cancels, so cancelInFlight has to settle without
        // waiting for that work to end, or the two would wait for each other.
        cancel = db.cancelInFlight();
        await cancel;
      });
      await assert.rejects(attempt, (error) => isDatabaseUnavailable(error));
      // Even a single statement outside a transaction is refused from now on, so the table cannot
      // be read here to show that it is empty.
      await assert.rejects(db.query('select 1'), (error) => isDatabaseUnavailable(error));
    } finally {
      await db.close();
    }
  });
});

const adminUrl = process.env.TALLIO_TEST_POSTGRES_URL ?? '';

describe('the errors a PostgreSQL server really raises', { skip: !adminUrl }, () => {
  // Starts from noTimeouts and sets only the connect limit, so that each limit that fires is one
  // the test chose.
  const open = (maxConnections: number, connectMs = 0): Promise<Database> =>
    openPostgresDatabase({
      connectionString: adminUrl,
      maxConnections,
      timeouts: { ...noTimeouts, connectMs },
    });

  it('a statement timeout, a lock timeout and a full pool are all recognised', async () => {
    const db = await open(1, 200);
    // A second pool, because the first has a single connection, which cannot both hold the lock
    // and wait for it.
    const other = await open(1);
    try {
      const statement = db.transaction(async (tx) => {
        // The last argument keeps the setting local to this transaction, so the pooled connection
        // starts the next step without it. The limit is 50 ms against a sleep of 2 seconds.
        await tx.query(`select set_config('statement_timeout', '50', true)`);
        await tx.query('select pg_sleep(2)');
      });
      await assert.rejects(statement, (error) => isDatabaseUnavailable(error));

      let held!: () => void;
      const holding = other.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock(4242)');
        // The advisory lock lasts until its transaction ends, and the transaction ends only when
        // held is called.
        await new Promise<void>((resolve) => {
          held = resolve;
        });
      });
      // Time for the other pool to take the lock. Without it the next transaction might get the
      // lock first and never time out.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const lock = db.transaction(async (tx) => {
        await tx.query(`select set_config('lock_timeout', '50', true)`);
        await tx.query('select pg_advisory_xact_lock(4242)');
      });
      await assert.rejects(lock, (error) => isDatabaseUnavailable(error));

      // The pool's one connection is taken: the next wait ends at the connect timeout.
      let busy!: () => void;
      // No statement is needed: an open transaction keeps its connection until the promise
      // resolves.
      const taking = db.transaction(
        () =>
          new Promise<void>((resolve) => {
            busy = resolve;
          }),
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      const started = performance.now();
      await assert.rejects(db.query('select 1'), (error) => isDatabaseUnavailable(error));
      // The connection is not given back before busy is called, so an end this early can only come
      // from the 200 ms limit.
      assert.ok(performance.now() - started < 1500);
      // Both held transactions have to finish before the pools are closed below.
      busy();
      held();
      await Promise.all([taking, holding]);
    } finally {
      await db.close();
      await other.close();
    }
  });

  it('a server that is not there is recognised', async () => {
    const url = new URL(adminUrl);
    // Nothing is expected to listen on this port, so the connection is refused. The rejection
    // comes from opening itself, before any query.
    url.port = '1';
    await assert.rejects(
      openPostgresDatabase({ connectionString: url.toString(), maxConnections: 1 }),
      (error) => isDatabaseUnavailable(error),
    );
  });
});
