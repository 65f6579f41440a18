/*
 * Checks what callers see when the database is held up, closed, unreachable or out of time, and
 * when the service itself is overloaded: a 503 with a Retry-After header and a message, and a
 * health check that still answers quickly. Each suite starts a real test server, causes one kind
 * of trouble, and where the trouble can pass also checks the recovery. Some suites run on both
 * kinds of database. The embedded one alone can be closed inside the process, while the proxy and
 * timeout suites need a PostgreSQL server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { Database } from '../src/database/database';
import { openPostgresDatabase } from '../src/database/postgresDatabase';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import { startFaultyProxy, type FaultyProxy } from './faultyProxy';
import { startTestServer, testDatabaseKind, type TestServer } from './harness';
import { createTestDatabase, openTestDatabaseWithUrl } from './testDatabase';

/**
 * A check-in with this body is answered 200 below once the account's row is free, so a 503 for it
 * comes from load or the database and not from the place sent.
 */
const atVenue = { event_id: seededEventIds.openNow, lat: 34.0712, long: -118.4425, ssids: [] };
const HEALTH_TOKEN = 'an operators token of some length';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Requests of every kind: signed in or not, reads and keyed or plain writes. */
const requests = (token: string): Array<[string, string, object]> => [
  ['GET', '/zev/events/my_events/1.0.0', { token }],
  [
    'POST',
    '/zev/events/checkin/1.0.0',
    { token, body: atVenue, headers: { 'idempotency-key': 'k-1' } },
  ],
  ['POST', '/zev/events/ping/1.0.0', { token, body: atVenue }],
  [
    'POST',
    '/zev/accounts/signin/1.0.0',
    { body: { email: demoAccounts.guest.email, password: 'x' } },
  ],
];

/**
 * Sends the requests one after another, so a failure names the path that caused it. Retry-After
 * must be a whole number of at least 1: the pattern turns down 0, and a missing header becomes an
 * empty string, which fails too.
 */
async function assertUnavailable(server: TestServer, token: string): Promise<void> {
  for (const [method, path, options] of requests(token)) {
    const answer = await server.call(method, path, options);
    assert.equal(answer.status, 503, `${method} ${path}: ${answer.text}`);
    assert.match(answer.headers.get('retry-after') ?? '', /^[1-9]\d*$/, path);
    assert.match(answer.body.display_message, /cannot reach its data/, path);
  }
}

/** /healthz, and how long it took to answer. */
async function timedHealth(server: TestServer, token?: string) {
  const started = performance.now();
  const answer = await server.call('GET', '/healthz', {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { ...answer, ms: performance.now() - started };
}

/**
 * The body is compared whole, so a caller without the operators' token must learn nothing beyond
 * the status, even when the service is down.
 */
async function assertDownWithinASecond(server: TestServer): Promise<void> {
  const health = await timedHealth(server);
  assert.deepEqual([health.status, health.body], [503, { status: 'down' }]);
  assert.ok(health.ms < 1000, `healthz took ${Math.round(health.ms)} ms`);
}

describe(`the health check (${testDatabaseKind})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ service: { healthToken: HEALTH_TOKEN } });
  });
  after(() => server.close());

  it('tells anyone only up, and the operators which database and schema', async () => {
    const anyone = await timedHealth(server);
    assert.deepEqual([anyone.status, anyone.body], [200, { status: 'up' }]);
    // One character too many: a wrong token gets the same answer as no token, not an error that
    // would tell the two apart.
    const wrong = await timedHealth(server, `${HEALTH_TOKEN}!`);
    assert.deepEqual(wrong.body, { status: 'up' });
    const operator = await timedHealth(server, HEALTH_TOKEN);
    assert.equal(operator.body.database.kind, testDatabaseKind);
    assert.equal(typeof operator.body.database.schema_version, 'number');
  });

  it('says down within a second while the database is held up, and up again after', async () => {
    // Held from this side: the embedded database runs in this thread, so a sleep inside it
    // would stop the whole process rather than the database alone.
    const held = server.ctx.db.transaction(async (tx) => {
      // A first statement makes sure the transaction is really under way before the wait begins.
      await tx.query('select 1');
      await sleep(2500);
    });
    try {
      // Lets the transaction get started. The health check then runs about 100 ms into a hold of
      // 2500 ms, so an answer within 1000 ms cannot come from the hold having ended.
      await sleep(100);
      // On the embedded database the held transaction has the only connection; on a server
      // the health check's own connection is free, so it stays up.
      const health = await timedHealth(server);
      assert.ok(health.ms < 1000, `healthz took ${Math.round(health.ms)} ms`);
      assert.equal(health.status, testDatabaseKind === 'pglite' ? 503 : 200);
    } finally {
      // Awaited even when an assertion fails, so that the transaction is over before the suite
      // closes the server, and so that the last check finds the connection free.
      await held;
    }
    assert.equal((await timedHealth(server)).status, 200);
  });
});

describe(`requests while one instance is at its bound (${testDatabaseKind})`, () => {
  it('are refused with a 503 at once, and the health check still answers', async () => {
    // With a bound of one, a single waiting request is enough to fill the instance.
    const server = await startTestServer({ service: { maxRequestsInFlight: 1 } });
    try {
      const token = await server.signIn(demoAccounts.guest.email);
      // The account's row held elsewhere keeps the check-in waiting, in flight.
      const held = server.ctx.db.transaction(async (tx) => {
        await tx.query('select id from accounts where email = $1 for update', [
          demoAccounts.guest.email,
        ]);
        // The row stays locked for 1000 ms. The check-in starts at about 100 ms and the refused
        // read at about 200 ms, both well inside that time.
        await sleep(1000);
      });
      await sleep(100);
      // Not awaited here, since it has to stay in flight while the next request arrives. Its
      // answer is collected after the lock is released.
      const waiting = server.call('POST', '/zev/events/checkin/1.0.0', { token, body: atVenue });
      await sleep(100);
      const refused = await server.call('GET', '/zev/events/my_events/1.0.0', { token });
      assert.equal(refused.status, 503);
      assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
      // The wording tells this refusal from the one for an unreachable database, which is a 503 as
      // well.
      assert.match(refused.body.display_message, /busy/);
      const health = await timedHealth(server);
      // On the embedded database the health check may rightly say down here, because the only
      // connection is held. The test therefore asks only that it was not turned away as busy.
      assert.notEqual(health.body.display_message, refused.body.display_message);
      await held;
      // The request that was let in finishes normally, and the read after it shows that its place
      // was given back.
      assert.equal((await waiting).status, 200);
      assert.equal(
        (await server.call('GET', '/zev/events/my_events/1.0.0', { token })).status,
        200,
      );
    } finally {
      await server.close();
    }
  });
});

describe(`requests while the event loop lags (${testDatabaseKind})`, () => {
  it('are refused with a 503 until it keeps up again', async () => {
    // A limit of 5 ms is far below the 1500 ms block that follows, so the lag is certain to pass
    // it.
    const server = await startTestServer({ service: { maxEventLoopDelayMs: 5 } });
    try {
      // Without a token, 401 means the request got as far as the sign-in check. It serves here as
      // the sign that the request was not shed.
      assert.equal((await server.call('GET', '/zev/data/get_ping_interval/1.0.0')).status, 401);
      // Shedding watches the loop only from a second after the start, which has lags of its own.
      await sleep(1100);
      // Work that keeps this thread busy, as a flood of requests or a heavy query would.
      const until = performance.now() + 1500;
      // A busy loop, because an awaited sleep would leave the event loop free and cause no lag.
      while (performance.now() < until);
      // Gives the loop a turn, so that timers held up by the block can run before the request is
      // sent.
      await sleep(50);
      const refused = await server.call('GET', '/zev/data/get_ping_interval/1.0.0');
      assert.equal(refused.status, 503);
      assert.match(refused.body.display_message, /busy/);
      assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
      // A pause without blocking work, after which the same request must reach the sign-in check
      // again.
      await sleep(1200);
      assert.equal((await server.call('GET', '/zev/data/get_ping_interval/1.0.0')).status, 401);
    } finally {
      await server.close();
    }
  });
});

if (testDatabaseKind === 'pglite') {
  describe('the embedded database closed under the service', () => {
    it('answers every request 503 with Retry-After and a message, and healthz down', async () => {
      const { db } = await openTestDatabaseWithUrl();
      // The test closes the database while the server still uses it, and the server may close it
      // again on its way out. The flag turns a second close into nothing.
      let open = true;
      const closeOnce = async () => {
        if (open) await db.close();
        open = false;
      };
      const server = await startTestServer({
        // The spread keeps the database's own methods and swaps only close, so the server and the
        // test share the same guarded one.
        openDatabase: async () => ({ ...db, close: closeOnce }),
      });
      try {
        // Signing in needs the database, so the token has to be fetched before the close.
        const token = await server.signIn(demoAccounts.guest.email);
        await closeOnce();
        await assertUnavailable(server, token);
        await assertDownWithinASecond(server);
      } finally {
        await server.close();
      }
    });
  });
}

// These suites break or limit connections from outside, which needs a server reached over the
// network.
if (testDatabaseKind === 'postgres') {
  describe('a PostgreSQL server out of reach', () => {
    let proxy: FaultyProxy;
    let server: TestServer;
    let drop: () => Promise<void>;
    let token: string;

    before(async () => {
      const created = await createTestDatabase();
      drop = created.drop;
      const direct = new URL(created.url);
      // The URL has to name its port: when it is left out, URL gives an empty string, and Number
      // turns that into 0.
      proxy = await startFaultyProxy({ host: direct.hostname, port: Number(direct.port) });
      const url = proxy.through(created.url);
      server = await startTestServer({
        // The pool and the health check's own connection both go through the proxy, so one switch
        // cuts off both.
        openDatabase: () => openPostgresDatabase({ connectionString: url, maxConnections: 5 }),
        healthDatabaseUrl: url,
      });
      token = await server.signIn(demoAccounts.guest.email);
    });
    after(async () => {
      // The server lets go of its connections first, because PostgreSQL by default refuses to drop
      // a database that is still in use. The last test has already closed the proxy, so its close
      // has to stand a second call.
      await server.close();
      await proxy.close();
      await drop();
    });

    it('says down within a second while the server is stalled, and up once it answers', async () => {
      assert.equal((await timedHealth(server)).status, 200);
      // In this mode the health check must give up by its own time limit, not by an error from a
      // closed connection.
      proxy.mode = 'freeze';
      await assertDownWithinASecond(server);
      proxy.mode = 'pass';
      assert.equal((await timedHealth(server)).status, 200);
    });

    it('answers every request 503 with Retry-After and a message once it is gone', async () => {
      // The proxy is not started again, so this test has to stay the last of its suite.
      await proxy.close();
      await assertUnavailable(server, token);
      await assertDownWithinASecond(server);
    });
  });

  describe('a statement or lock that runs out of time', () => {
    // Either setting ends the same wait: the first limits the time spent waiting for a lock, the
    // second the whole statement, waiting included.
    for (const [setting, code] of [
      ['lock_timeout', '55P03'],
      ['statement_timeout', '57014'],
    ] as const) {
      it(`answers 503 and writes nothing when ${setting} passes (${code})`, async () => {
        const created = await createTestDatabase();
        // The path of the URL is a slash followed by the database name.
        const name = new URL(created.url).pathname.slice(1);
        // A client apart from the service's pool plays the other party, which holds the lock.
        const outside = new pg.Client({ connectionString: created.url });
        await outside.connect();
        let db: Database | undefined;
        let server: TestServer | undefined;
        try {
          // Set for the database, so that every connection the service opens has it.
          await outside.query(
            `alter database ${pg.escapeIdentifier(name)} set ${setting} = '300ms'`,
          );
          db = await openPostgresDatabase({ connectionString: created.url, maxConnections: 5 });
          // A constant keeps the type without undefined inside the callback, where the compiler no
          // longer trusts the check on db.
          const opened = db;
          server = await startTestServer({ openDatabase: async () => opened });
          const guest = await server.signIn(demoAccounts.guest.email);
          const stays = () => server!.ctx.db.query('select id from stays');
          const before = (await stays()).length;
          // The event's row stays locked until the rollback below, so the check-in waits past its
          // 300 ms and is cut off.
          await outside.query('begin');
          await outside.query('select id from events where id = $1 for update', [atVenue.event_id]);
          const answer = await server.call('POST', '/zev/events/checkin/1.0.0', {
            token: guest,
            body: atVenue,
          });
          assert.equal(answer.status, 503, answer.text);
          assert.match(answer.headers.get('retry-after') ?? '', /^\d+$/);
          assert.equal(typeof answer.body.display_message, 'string');
          await outside.query('rollback');
          // The same number of rows as before shows that the check-in left nothing half written.
          assert.equal((await stays()).length, before);
        } finally {
          // Optional, because a failure during setup can arrive here before there is a server. The
          // service and the outside client disconnect before the database is dropped.
          await server?.close();
          await outside.end();
          await created.drop();
        }
      });
    }
  });
}
