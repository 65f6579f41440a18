/*
 * Puts a real service process and a PostgreSQL server of its own through a shutdown, a freeze, a
 * locked row, SIGTERM and SIGKILL, and holds what clients heard against the rows in the database.
 * Load goes through a Journal, which keeps each request's outcome; once the load has ended, the
 * written marks are read back and compared. The tests share one cluster, one database and the
 * current service, so they run in order, and a test that stops the service starts it again for the
 * next.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import pg from 'pg';
import type { Database } from '../../src/database/database';
import { openPostgresDatabase } from '../../src/database/postgresDatabase';
import { addCrowd, type Crowd } from '../crowd';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../postgresCluster';
import { compare, Journal, p99, type Entry } from './journal';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

const venue = { lat: 34.0712, long: -118.4425 };
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let cluster: ThrowawayPostgres | undefined;
let skipReason = '';

/** A fault test, skipped where no PostgreSQL server of its own could start. */
function fault(name: string, run: (control: ThrowawayPostgres['control']) => Promise<void>) {
  it(name, async (context) => {
    // Checked when the test runs, not when it is registered: the tests are registered before the
    // hook that sets the cluster has run.
    if (!cluster) {
      context.skip(skipReason);
      return;
    }
    await run(cluster.control);
  });
}
let databaseUrl = '';
/**
 * The test's own connections to the service's database, used to add the crowds and to read rows
 * back without going through the service.
 */
let db: Database;
let service: ServiceProcess;
/** Pings come from these guests, checked in to their event. */
let pingers: Crowd;
/** The event whose row a fault locks, and guests who want to check in to it. */
let hot: Crowd;
/** Guests who check in and out of an event of their own while another is locked. */
let movers: Crowd;

async function startService(): Promise<void> {
  // The load pings and moves far faster than any phone; the caps on that are tested on their own.
  service = await startServiceProcess({
    DATABASE_URL: databaseUrl,
    TALLIO_ENV: 'demo',
    TALLIO_PING_BURST: '1000000',
    TALLIO_STAYS_PER_EVENT_PER_HOUR: '1000000',
  });
}

async function stopService(signal: NodeJS.Signals = 'SIGTERM'): Promise<number | string> {
  service.child.kill(signal);
  return service.exited;
}

/**
 * The service's URL is read at each call, so a load that runs across a restart reaches the new
 * process as soon as startService has assigned it.
 */
const post = (
  journal: Journal,
  path: string,
  token: string,
  body: unknown,
  entry: Omit<Entry, 'status' | 'startedMs' | 'ms'>,
) => journal.send(`${service.url}${path}`, token, body, entry);

/**
 * One mark goes into both the stored data and the journal entry; that shared number is what ties a
 * row to its answer.
 */
const ping = (journal: Journal, crowd: Crowd, index: number) =>
  ((mark) =>
    post(
      journal,
      '/zev/events/ping/1.0.0',
      crowd.tokens[index],
      {
        event_id: crowd.eventId,
        ...venue,
        data: { mark },
      },
      { mark, kind: 'ping', accountId: crowd.accountIds[index] },
    ))(journal.mark());

const checkIn = (journal: Journal, crowd: Crowd, index: number) =>
  post(
    journal,
    '/zev/events/checkin/1.0.0',
    crowd.tokens[index],
    {
      event_id: crowd.eventId,
      ...venue,
    },
    { mark: crowd.accountIds[index], kind: 'check-in', accountId: crowd.accountIds[index] },
  );

/**
 * Check-outs share the kind of check-ins, so the pace covers both. Mark 0 tells them apart where
 * only check-ins may be counted.
 */
const checkOut = (journal: Journal, crowd: Crowd, index: number) =>
  post(
    journal,
    '/zev/events/checkout/1.0.0',
    crowd.tokens[index],
    {
      event_id: crowd.eventId,
      ...venue,
    },
    { mark: 0, kind: 'check-in', accountId: crowd.accountIds[index] },
  );

/** Every pinger pings in a loop until stopped; the journal keeps each request. */
function pingLoad(journal: Journal, workers = pingers.tokens.length): () => Promise<void> {
  let running = true;
  const loops = Array.from({ length: workers }, async (_, index) => {
    while (running) {
      await ping(journal, pingers, index % pingers.tokens.length);
      await sleep(5);
    }
  });
  // Waits for the pings in flight, so that the journal is complete when this resolves. Read the
  // written marks only afterwards, or a late ping could be missed.
  const stop = async () => {
    running = false;
    loads.delete(stop);
    await Promise.all(loops);
  };
  loads.add(stop);
  return stop;
}

/** Loads still running when a test failed; stopped after it. */
const loads = new Set<() => Promise<void>>();

async function writtenPings(): Promise<Set<number>> {
  // This also returns marks from earlier tests and from recovers. They do no harm, since compare
  // only looks up the marks of the journal it is given.
  const rows = await db.query<{ mark: number }>(
    `select (data->>'mark')::int as mark from pings where event_id = $1`,
    [pingers.eventId],
  );
  return new Set(rows.map((row) => row.mark));
}

/** The service answers a write again, by itself, within `withinMs`. */
async function recovers(withinMs: number): Promise<void> {
  // A journal of its own keeps these probes out of the entries the calling test asserts on.
  const journal = new Journal();
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    const answer = await ping(journal, pingers, 0);
    if (answer.status === 200) return;
    await sleep(100);
  }
  assert.fail(`the service did not recover within ${withinMs} ms`);
}

function assertPingsKept(
  journal: Journal,
  written: Set<number>,
  unanswered: 'no write' | 'may be written',
) {
  // Take a ping with status null whose row exists: 'no write' reports it as unconfirmed, 'may be
  // written' lets it pass. A 503 whose row exists is reported either way.
  const { lost, unconfirmed } = compare(journal.entries, written, { unanswered });
  assert.deepEqual(lost, [], 'writes answered 2xx are missing');
  assert.deepEqual(unconfirmed, [], 'writes are in the database without a 2xx');
}

/** Holds `eventId`'s row locked from outside the service for `ms`. */
async function holdEventLocked(eventId: number, ms: number): Promise<void> {
  const outside = await openPostgresDatabase({ connectionString: databaseUrl, maxConnections: 1 });
  try {
    // The row lock lasts as long as its transaction, so the sleep has to stay inside the callback.
    await outside.transaction(async (tx) => {
      await tx.query('select id from events where id = $1 for update', [eventId]);
      await sleep(ms);
    });
  } finally {
    await outside.close();
  }
}

describe('faults of the database and the process, on PostgreSQL', () => {
  before(async (context) => {
    const started = await startThrowawayPostgres();
    if (!started.ok) {
      skipReason = started.reason;
      context.diagnostic(`skipped: ${started.reason}`);
      return;
    }
    cluster = started.cluster;
    const name = 'tallio_faults';
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // A database name cannot be a bound parameter, so the constant from above is put into the
    // text.
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    await startService();
    db = await openPostgresDatabase({ connectionString: databaseUrl, maxConnections: 4 });
    const nowMs = Date.now();
    pingers = await addCrowd(db, { guests: 16, capacity: 100, nowMs });
    hot = await addCrowd(db, { guests: 12, capacity: 100, nowMs });
    movers = await addCrowd(db, { guests: 8, capacity: 100, nowMs });
    // The setup's check-ins go to a journal that no test compares.
    const setup = new Journal();
    for (let index = 0; index < pingers.tokens.length; index += 1) {
      const answer = await checkIn(setup, pingers, index);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    }
  });

  afterEach(async () => {
    // Each stop removes itself from the set, so the loop walks a copy. After a test that stopped
    // its own loads there is nothing left here.
    for (const stop of [...loads]) await stop();
  });

  after(async () => {
    if (!cluster) return;
    // The setup may have failed before the service or the database was assigned; errors are
    // swallowed here so that the cluster is still stopped.
    await stopService('SIGKILL').catch(() => {});
    await db?.close().catch(() => {});
    cluster.stop();
  });

  fault(
    'the database stopped for a few seconds: no write lost, none without a 2xx, and it recovers',
    async (control) => {
      const journal = new Journal();
      const stop = pingLoad(journal);
      await sleep(500);
      control.shutDown();
      await sleep(3000);
      control.startUp();
      await recovers(10_000);
      await sleep(300);
      await stop();
      // Proves that the fault reached the clients; without a failed ping the checks below would
      // pass on a healthy run.
      const failed = journal.entries.filter((entry) => entry.status !== 200);
      assert.ok(failed.length > 0, 'the stop was not noticed');
      // Refused, not left hanging: every answer came within the bounds of the settings.
      assert.ok(Math.max(...journal.entries.map((e) => e.ms)) < 4000);
      assertPingsKept(journal, await writtenPings(), 'no write');
    },
  );

  fault(
    'the database frozen: requests end within their bounds, no write is lost or unconfirmed, and it recovers',
    async (control) => {
      const journal = new Journal();
      const stop = pingLoad(journal);
      await sleep(500);
      const pids = control.processIds();
      // SIGSTOP suspends the processes without closing their connections, so the service meets
      // silence instead of an error and has to end its requests by its own time limits.
      for (const pid of pids) process.kill(pid, 'SIGSTOP');
      await sleep(4000);
      for (const pid of pids) process.kill(pid, 'SIGCONT');
      await recovers(10_000);
      await sleep(300);
      await stop();
      const frozen = journal.entries.filter((entry) => entry.status !== 200);
      assert.ok(frozen.length > 0, 'the freeze was not noticed');
      // A null status would mean that the client gave up or was cut off; here the service itself
      // has to answer.
      for (const entry of frozen)
        assert.notEqual(entry.status, null, `no answer: ${entry.failure}`);
      assertPingsKept(journal, await writtenPings(), 'no write');
    },
  );

  fault(
    'one event row locked past the request timeout: other events keep their pace, the locked one writes nothing unanswered',
    async () => {
      // The pace of everything else without the lock, then with it.
      const measure = async (during: Promise<void>) => {
        const journal = new Journal();
        const pinging = pingLoad(journal, 8);
        let moving = true;
        const moves = Array.from({ length: movers.tokens.length }, async (_, index) => {
          while (moving) {
            await checkIn(journal, movers, index);
            await checkOut(journal, movers, index);
          }
        });
        let wanting = true;
        const hotJournal = new Journal();
        const wants = Array.from({ length: hot.tokens.length }, async (_, index) => {
          while (wanting) {
            const answer = await checkIn(hotJournal, hot, index);
            // Only a confirmed check-in is followed by a check-out, and a worker finishes its
            // round after the flag falls, so no confirmed stay is left open by the load itself.
            if (answer.status === 200) await checkOut(hotJournal, hot, index);
            await sleep(20);
          }
        });
        await during;
        await pinging();
        moving = false;
        wanting = false;
        await Promise.all([...moves, ...wants]);
        return { journal, hotJournal };
      };
      const calm = await measure(sleep(2000));
      // The lock outlasts the 3 seconds allowed to a check-in below, so early ones must give up
      // while the row is still locked.
      const locked = await measure(holdEventLocked(hot.eventId, 6000));
      const pace = (journal: Journal, kind: Entry['kind']) =>
        p99(journal.entries.filter((e) => e.kind === kind && e.status === 200).map((e) => e.ms));
      for (const kind of ['ping', 'check-in'] as const) {
        // A calm p99 of 10 ms allows 35 ms under the lock, one of 40 ms allows 80 ms; the two
        // limits meet at 25 ms.
        const before = pace(calm.journal, kind);
        const during = pace(locked.journal, kind);
        // Twice the unlocked p99, with a floor for a loaded test machine's jitter at small values.
        assert.ok(
          during <= Math.max(2 * before, before + 25),
          `${kind}: p99 ${during} ms against ${before} ms`,
        );
        assert.ok(
          locked.journal.entries.filter((e) => e.kind === kind && e.status !== 200).length === 0,
          `${kind} of other events failed`,
        );
      }
      // The locked event's check-ins waited a bounded time, then failed without writing.
      const refused = locked.hotJournal.entries.filter((e) => e.status !== 200);
      assert.ok(refused.length > 0);
      for (const entry of refused) assert.ok(entry.ms < 3000, `a check-in waited ${entry.ms} ms`);
      // Only stays of answered check-ins exist, and all of them ended with their check-out.
      const open = await db.query(
        'select 1 from stays where event_id = $1 and checked_out_ms is null',
        [hot.eventId],
      );
      assert.deepEqual(open, []);
      const stays = await db.query<{ n: number }>(
        'select count(*)::int as n from stays where event_id = $1',
        [hot.eventId],
      );
      // Both runs count, because the stays of the calm one are still in the table. The totals
      // match only while no earlier test checks anyone in to this event.
      const confirmed = [...calm.hotJournal.entries, ...locked.hotJournal.entries].filter(
        (e) => e.mark !== 0 && e.status === 200,
      );
      assert.equal(stays[0].n, confirmed.length);
    },
  );

  fault('SIGTERM past the grace: nothing commits whose request was not answered 2xx', async () => {
    const journal = new Journal();
    const stop = pingLoad(journal);
    // Check-ins to the locked event are still waiting when the grace runs out.
    const holding = holdEventLocked(hot.eventId, 3500);
    // Gives the outside transaction time to take the lock before the check-ins are sent; the next
    // pause lets those reach the service before the signal.
    await sleep(100);
    const waiting = Array.from({ length: hot.tokens.length }, (_, index) =>
      checkIn(journal, hot, index),
    );
    await sleep(100);
    const exit = stopService('SIGTERM');
    // Exit code 1 shows that the stop was cut short with requests still waiting; a 0 would mean
    // that the fault was never tried.
    assert.equal(await exit, 1, 'the stop did not end by its grace');
    await stop();
    await Promise.all(waiting);
    // The stays are read only after the lock is released, so that a check-in left waiting in the
    // database would have had its chance to commit and be seen.
    await holding;
    assertPingsKept(journal, await writtenPings(), 'no write');
    const checkIns = journal.entries.filter((e) => e.kind === 'check-in');
    assert.ok(checkIns.every((e) => e.status !== 200));
    const stays = await db.query(
      'select 1 from stays where event_id = $1 and checked_out_ms is null',
      [hot.eventId],
    );
    assert.deepEqual(stays, []);
    // The next test needs a running service.
    await startService();
  });

  fault(
    'SIGKILL under load: no write lost, and only requests without any answer may have written',
    async () => {
      const journal = new Journal();
      const stop = pingLoad(journal);
      await sleep(700);
      // The old process has exited before the new one starts, while the load keeps running and
      // records the failures in between.
      await stopService('SIGKILL');
      await startService();
      await recovers(10_000);
      await stop();
      // The kill can fall between a commit and its answer, so a row without any answer is accepted
      // here, but a 2xx without its row is not.
      assertPingsKept(journal, await writtenPings(), 'may be written');
    },
  );
});
