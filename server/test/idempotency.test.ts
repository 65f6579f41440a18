/*
 * Checks that a write sent again with the same idempotency key takes effect once and gets its
 * first answer back. The tests drive one running server over HTTP, then count rows in its
 * database, so both the answer and the stored effect are verified. One group goes through a proxy
 * that cuts the connection after the server has answered; the rest call the server directly. The
 * tests share the server and its clock, so stays and pings are cleared before each test, and the
 * test that moves the clock puts it back.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import { sweepExpired } from '../src/attendance/sweepExpired';
import { startFaultyProxy, type FaultyProxy } from './faultyProxy';
import { startTestServer, testDatabaseKind, type TestServer } from './harness';

const CHECKIN = '/zev/events/checkin/1.0.0';
const CHECKOUT = '/zev/events/checkout/1.0.0';
const PING = '/zev/events/ping/1.0.0';
const atVenue = { event_id: seededEventIds.openNow, lat: 34.0712, long: -118.4425, ssids: [] };
const ping = { event_id: seededEventIds.openNow, lat: 34.0712, long: -118.4425 };

/**
 * The counter keeps keys apart within this process; the process id and the random part keep them
 * apart between runs.
 */
let keys = 0;
const freshKey = () => `key-${process.pid}-${(keys += 1)}-${Math.random().toString(36).slice(2)}`;

describe(`a write sent again with its idempotency key (${testDatabaseKind})`, () => {
  let server: TestServer;
  let guest: string;
  let guestId: number;

  before(async () => {
    // Keys live an hour here, so that one outlives its key within the open event's window; its
    // tests ping many times within one minute of the test clock, and the cap is tested on its own.
    server = await startTestServer({ service: { idempotencyKeyTtlHours: 1, pingBurst: 1000 } });
  });
  after(() => server.close());

  // Each test starts with the guest checked in nowhere and no pings kept.
  beforeEach(async () => {
    // Rows of idempotency_keys are not cleared here. A key reused from an earlier test would still
    // be on record, which is why the tests draw theirs from freshKey.
    await server.ctx.db.query('delete from pings');
    await server.ctx.db.query('delete from stays');
    guest = await server.signIn(demoAccounts.guest.email);
    const [row] = await server.ctx.db.query<{ id: number }>(
      'select id from accounts where email = $1',
      [demoAccounts.guest.email],
    );
    guestId = row.id;
  });

  const count = async (table: 'stays' | 'pings') => {
    // A table name cannot be a bound parameter, so the ternary narrows it to one of two literals.
    // Postgres counts in bigint, which clients may not deliver as a plain number; the cast to int
    // keeps the strict comparisons with 1 or 2 working.
    const [row] = await server.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from ${table === 'stays' ? 'stays' : 'pings'} where account_id = $1`,
      [guestId],
    );
    return row.n;
  };

  // The default token is read at call time, so a later assignment to guest takes effect at once.
  // Only an undefined key leaves the header out: an empty string is sent as an empty header, which
  // the test of malformed keys needs.
  const send = (path: string, body: unknown, key?: string, token = guest) =>
    server.call('POST', path, {
      token,
      body,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });

  describe('through a proxy that drops the answers', () => {
    let proxy: FaultyProxy;
    before(async () => {
      // The proxy needs the port the server was given at its start, so this hook relies on the
      // outer one having run first.
      proxy = await startFaultyProxy({ host: '127.0.0.1', port: Number(new URL(server.url).port) });
    });
    after(() => proxy.close());

    const throughProxy = (path: string, body: unknown, key: string) =>
      fetch(proxy.through(server.url) + path.replace(/^\//, ''), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          zev_api_token: guest,
          'idempotency-key': key,
        },
        body: JSON.stringify(body),
      });

    it('writes each check-in, ping and check-out once, however often its answer is lost', async () => {
      // The steps build on one another, and the number is the table's total so far, not the rows a
      // step adds. The second ping has a new key and so brings the total to 2; the check-out
      // changes the existing stay, which leaves that total at 1.
      const steps: Array<[string, unknown, () => Promise<number>, number]> = [
        [CHECKIN, atVenue, () => count('stays'), 1],
        [PING, ping, () => count('pings'), 1],
        [PING, ping, () => count('pings'), 2],
        [CHECKOUT, atVenue, () => count('stays'), 1],
      ];
      for (const [path, body, written, expected] of steps) {
        const key = freshKey();
        proxy.mode = 'drop answers';
        for (let lost = 0; lost < 3; lost += 1) {
          // The proxy closes the connection at the first bytes of the answer, so the request has
          // been handled by then. Fetch reports a broken connection as a TypeError, while an error
          // status would resolve and fail this assertion.
          await assert.rejects(throughProxy(path, body, key), TypeError, `${path}: answer lost`);
        }
        proxy.mode = 'pass';
        const answer = await throughProxy(path, body, key);
        assert.equal(answer.status, 200, path);
        // The replay mark proves that one of the three lost attempts did the work. Without this
        // check, a service that wrote nothing until the fourth attempt would pass the count as
        // well.
        assert.equal(answer.headers.get('idempotent-replayed'), 'true', path);
        assert.equal(await written(), expected, path);
      }
      const [stay] = await server.ctx.db.query<{ checked_out_ms: number | null }>(
        'select checked_out_ms from stays where account_id = $1',
        [guestId],
      );
      // The count of stays is 1 before and after the check-out, so the check-out time is what
      // shows that it happened.
      assert.notEqual(stay.checked_out_ms, null);
    });
  });

  it('answers a repeat with the first answer, and one with another key anew', async () => {
    const key = freshKey();
    const first = await send(CHECKIN, atVenue, key);
    assert.deepEqual([first.status, first.body.checked_in], [200, true]);
    assert.equal(first.headers.get('idempotent-replayed'), null);
    const repeat = await send(CHECKIN, atVenue, key);
    assert.deepEqual(repeat.body, first.body);
    assert.equal(repeat.headers.get('idempotent-replayed'), 'true');
    // A new check-in to the same event says so: it is a new request, worked out afresh.
    const another = await send(CHECKIN, atVenue, freshKey());
    assert.match(another.body.message, /already checked in/);
    assert.equal(await count('stays'), 1);
  });

  it('answers repeats sent together once the first is done, with one write', async () => {
    await send(CHECKIN, atVenue);
    const key = freshKey();
    // All six requests start before any is awaited, so they overlap on the same key.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(PING, ping, key)));
    assert.deepEqual(
      answers.map((a) => a.status),
      answers.map(() => 200),
    );
    assert.equal(new Set(answers.map((a) => a.text)).size, 1);
    // One answer lacks the replay mark, from the request that did the write; the other five are
    // replays of it, with identical text.
    assert.equal(answers.filter((a) => a.headers.get('idempotent-replayed') === null).length, 1);
    assert.equal(await count('pings'), 1);
  });

  it('refuses a key sent again with another body or to another route, writing nothing', async () => {
    await send(CHECKIN, atVenue);
    const key = freshKey();
    assert.equal((await send(PING, ping, key)).status, 200);
    // Each row differs from the accepted ping in one way: a changed coordinate, an added field, or
    // another route.
    for (const [path, body] of [
      [PING, { ...ping, lat: 34.0713 }],
      [PING, { ...ping, data: { battery: 40 } }],
      [CHECKOUT, atVenue],
    ] as const) {
      const answer = await send(path, body, key);
      assert.equal(answer.status, 422, `${path} ${JSON.stringify(body)}`);
      assert.match(answer.body.display_message, /key of a different request/);
    }
    assert.equal(await count('pings'), 1);
    // Looks at stays of all accounts: the refused check-out must not have closed the guest's stay.
    assert.equal(
      (await server.ctx.db.query('select 1 from stays where checked_out_ms is not null')).length,
      0,
    );
  });

  it('takes the same key from another account as a request of its own', async () => {
    const key = freshKey();
    const manager = await server.signIn(demoAccounts.manager.email);
    assert.equal((await send(CHECKIN, atVenue, key)).body.checked_in, true);
    const theirs = await send(CHECKIN, atVenue, key, manager);
    assert.equal(theirs.headers.get('idempotent-replayed'), null);
    // With the replay mark absent, this shows a check-in worked out for the manager, not the
    // guest's stored answer handed to someone else.
    assert.equal(theirs.body.checked_in, true);
  });

  it('refuses a key that is not a short visible text', async () => {
    // An empty key, one of 201 characters and one with a space inside: each breaks a different
    // part of the rule.
    for (const key of ['', 'x'.repeat(201), 'two words']) {
      const answer = await send(CHECKIN, atVenue, key);
      assert.equal(answer.status, 400, JSON.stringify(key));
      assert.match(answer.body.display_message, /Idempotency-Key/);
    }
    assert.equal(await count('stays'), 0);
  });

  it('keeps a key for its lifetime only: then it is swept, and means a new request', async () => {
    await send(CHECKIN, atVenue);
    const key = freshKey();
    await send(PING, ping, key);
    const start = server.clock.now;
    // With the one hour set at the start this is 3,600,000 ms. The two clock positions below lie
    // one second before and one second after that age.
    const lifetime = server.ctx.settings.service.idempotencyKeyTtlHours * 3_600_000;
    try {
      const kept = async () =>
        (
          await server.ctx.db.query('select 1 from idempotency_keys where idempotency_key = $1', [
            key,
          ])
        ).length;
      server.clock.now = start + lifetime - 1000;
      await sweepExpired(server.ctx);
      assert.equal(await kept(), 1);
      assert.equal((await send(PING, ping, key)).headers.get('idempotent-replayed'), 'true');
      server.clock.now = start + lifetime + 1000;
      // The keys of earlier tests age on the same clock and may be swept in the same run, so the
      // total can exceed one. The lookup that follows checks this test's own key.
      assert.ok((await sweepExpired(server.ctx)).idempotencyKeys >= 1);
      assert.equal(await kept(), 0);
      guest = await server.signIn(demoAccounts.guest.email);
      await send(CHECKIN, atVenue);
      const later = await send(PING, ping, key);
      assert.equal(later.headers.get('idempotent-replayed'), null);
      // One ping came from the first use of the key and one from its use after the sweep; the
      // replay in between added none.
      assert.equal(await count('pings'), 2);
    } finally {
      server.clock.now = start;
    }
  });
});
