/*
 * Moves a test server's clock by hand through the ways a guest's stay at an event can end, and
 * compares the stored row with what the officer's attendance page, its CSV export and the guest's
 * next ping say. A stay ended by the sweep is dated at the phone's last report, but no later than
 * the end of the check-in window. The first two suites share one server; stays, pings and
 * cancellations are reset before each test, while event times that a test moves stay moved. The
 * last suite opens databases of its own, for sweeps at the same moment and for a restart.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { closeEndedStays } from '../src/attendance/closeEndedStays';
import { readMigrations, splitStatements } from '../src/database/migrations';
import { seededEventIds } from '../src/demo/seedData';
import type { Database } from '../src/database/database';
import { MINUTE, startTestServer, T0, testDatabaseKind, type TestServer } from './harness';
import { browser, sessionCookieFor, visibleText } from './portalHarness';
import { scratchDatabase } from './testDatabase';

const { openNow, laterToday } = seededEventIds;
const GUEST = 'riley.guest@demo.tallio.test';
const GUEST_ID = 1003;
const OFFICER_ID = 1004;
const VENUE = { lat: 34.0712, long: -118.4425 };
// The seeded open event ends at 12:30 pm in Los Angeles (20:30 UTC); check-in closes an hour later.
const END = Date.UTC(2026, 11, 23, 20, 30);
/**
 * This is 21:30 UTC, 1:30 pm at the venue. T0 shows as 10:07:30 am in the export, so the window
 * closes 3 hours, 22 minutes and 30 seconds after it.
 */
const WINDOW_END = END + 60 * MINUTE;

let server: TestServer;
let guest: string;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

// Start and end times of events are not restored here, so a test that needs laterToday open sets
// its times itself. The guest gets a new token each time, because one test signs the guest out.
beforeEach(async () => {
  server.clock.now = T0;
  await server.ctx.db.query('delete from stays');
  await server.ctx.db.query('delete from pings');
  await server.ctx.db.query('update events set cancelled_ms = null');
  guest = await server.signIn(GUEST);
});

/**
 * This and ping read guest when they are called, so they send the newest token after a test signs
 * in again.
 */
const checkIn = (eventId: number = openNow, at = VENUE) =>
  server.call('POST', '/zev/events/checkin/1.0.0', {
    token: guest,
    body: { event_id: eventId, ...at, accuracy: 10 },
  });
const ping = (eventId: number = openNow) =>
  server.call('POST', '/zev/events/ping/1.0.0', {
    token: guest,
    body: { event_id: eventId, ...VENUE },
  });

/**
 * Gets in with a session cookie made through the database instead of the sign-in form. The session
 * is dated by the test clock and made anew on each call, so a reading hours later does not lean on
 * an old one.
 */
async function officerBrowser() {
  const officer = browser(server);
  const [name, value] = await sessionCookieFor(
    (sql, params) => server.ctx.db.query(sql, params),
    OFFICER_ID,
    server.clock.now,
  );
  officer.cookies.set(name, value);
  return officer;
}

/** The event's attendance as its responsible officer reads it, and the guest's row of its export. */
async function attendance(eventId: number = openNow) {
  const officer = await officerBrowser();
  const page = await officer.get(`/portal/events/${eventId}/attendance`);
  assert.equal(page.status, 200);
  const csv = await officer.get(`/portal/events/${eventId}/attendance.csv`);
  assert.equal(csv.status, 200);
  // The row is found by its first two columns. Without a match the result is a single empty field,
  // and the comparisons on later columns fail. The plain split at commas holds only while no field
  // of this row contains one. The tests read columns 4 to 7: time in, time out, reason, and who
  // ended the stay.
  const guestRow = csv.text.split('\r\n').find((line) => line.startsWith('Riley,Chen,')) ?? '';
  return { text: visibleText(page.text), guestRow: guestRow.split(',') };
}

/**
 * Reads the guest's newest stay by id, or undefined if there is none; checked_out_ms is null while
 * the stay is open.
 */
async function storedStay() {
  const [row] = await server.ctx.db.query(
    `select checked_out_ms, checked_out_reason, checked_out_by, checked_out_reason_inferred
     from stays where account_id = $1 order by id desc limit 1`,
    [GUEST_ID],
  );
  return row;
}

describe('stays the service ends on its own authority', () => {
  test('a quiet phone is shown as quiet, then the closed window ends the stay at its last report', async () => {
    assert.equal((await checkIn()).body.checked_in, true);
    server.clock.now = T0 + 10 * MINUTE;
    assert.equal((await ping()).body.recorded, true);
    // Three intervals of the demo's half minute without a report: quiet, still in.
    server.clock.now = T0 + 10 * MINUTE + 90_000;
    // The clock stands at 10:19:00 and the last report came at 10:17:30.
    const quiet = await attendance();
    assert.match(
      quiet.text,
      /Checked in now \(1\) Riley Chen .*in since 10:07 am no report since 10:17 am/,
    );
    // Silence alone changes only what the page shows, not the stored stay.
    assert.equal((await storedStay()).checked_out_ms, null);

    // Exactly at the window's end it is still open; a moment later the sweep ends it.
    server.clock.now = WINDOW_END;
    // The end of the window still belongs to it: a sweep at exactly 1:30 pm ends nothing, one a
    // millisecond later ends the stay.
    assert.deepEqual(await closeEndedStays(server.ctx.db, server.clock.now), []);
    server.clock.now = WINDOW_END + 1;
    assert.equal((await closeEndedStays(server.ctx.db, server.clock.now)).length, 1);
    // The stay ends at the ping of 10:17:30, not at 1:30 pm when the window closed. No account
    // ended it, so checked_out_by is null, and the reason was recorded at the time, so it is not
    // inferred.
    assert.deepEqual(await storedStay(), {
      checked_out_ms: T0 + 10 * MINUTE,
      checked_out_reason: 'window_closed',
      checked_out_by: null,
      checked_out_reason_inferred: false,
    });
    const { text, guestRow } = await attendance();
    assert.match(text, /0 of \d+ checked in now/);
    assert.match(
      text,
      /Riley Chen .*left at 10:17 am Checked out when check-in closed, at the last report from the phone\./,
    );
    // The last of these columns is empty because checked_out_by is null.
    assert.deepEqual(guestRow.slice(4, 8), [
      '2026-12-23 10:07:30',
      '2026-12-23 10:17:30',
      'check-in closed (at the last report)',
      '',
    ]);
    // The phone that wakes up is told why, from the record.
    assert.deepEqual((await ping()).body, {
      recorded: false,
      checked_in: false,
      reason: 'window_closed',
    });
  });

  test('a stay never ends later than the window, and no ping past it is kept', async () => {
    await checkIn();
    server.clock.now = WINDOW_END + 5 * MINUTE;
    // The sweep has not run yet: the ping itself ends the stay and is not kept.
    assert.deepEqual((await ping()).body, {
      recorded: false,
      checked_in: false,
      reason: 'window_closed',
    });
    // The table is empty altogether: checking in stores no ping, and the late one was turned away.
    assert.equal((await server.ctx.db.query('select 1 from pings')).length, 0);
    // With no ping stored, the check-in counts as the last report, so the stay ends at the moment
    // it began.
    assert.equal((await storedStay()).checked_out_ms, T0);
    // A ping stamped past the window's end (a clock set back, rows restored) still caps it there.
    await server.ctx.db.query('delete from stays');
    // The clock goes back so that the new check-in falls inside the window again.
    server.clock.now = T0;
    await checkIn();
    // Written straight to the table, because the service would not keep a ping this late.
    await server.ctx.db.query(
      'insert into pings (account_id, event_id, at_ms, lat, long) values ($1, $2, $3, 0, 0)',
      [GUEST_ID, openNow, WINDOW_END + 10 * MINUTE],
    );
    await closeEndedStays(server.ctx.db, WINDOW_END + 20 * MINUTE);
    // The last report is ten minutes past the window's end, and the earlier of the two times wins.
    assert.equal((await storedStay()).checked_out_ms, WINDOW_END);
  });

  test('a stay whose window closed ends there, not at the next check-in elsewhere', async () => {
    await checkIn();
    server.clock.now = T0 + 5 * MINUTE;
    await ping();
    // Later that day, at another event, before any sweep has run.
    await server.ctx.db.query('update events set start_ms = $2, end_ms = $3 where id = $1', [
      laterToday,
      WINDOW_END,
      WINDOW_END + 3 * 60 * MINUTE,
    ]);
    // Ten minutes after the first event's window closed, and ten minutes into the other event,
    // which now starts at WINDOW_END and runs for three hours.
    server.clock.now = WINDOW_END + 10 * MINUTE;
    // The venue's position is taken from the event's record, so that the check-in is sent from the
    // right place.
    const record = (
      await server.call('GET', `/zev/events/event/1.0.0?event_id=${laterToday}`, { token: guest })
    ).body;
    const moved = await checkIn(laterToday, { lat: record.venue_lat, long: record.venue_long });
    assert.equal(moved.body.checked_in, true, moved.text);
    const [first] = await server.ctx.db.query(
      'select checked_out_ms, checked_out_reason from stays where event_id = $1',
      [openNow],
    );
    // Had the new check-in treated the first stay as still open, it would read
    // checked_in_elsewhere at ten minutes past the window's end. The expected end is the ping at
    // T0 plus 5 minutes.
    assert.deepEqual(first, {
      checked_out_ms: T0 + 5 * MINUTE,
      checked_out_reason: 'window_closed',
    });
  });

  test('checking in elsewhere and leaving the venue are recorded as such', async () => {
    await checkIn();
    server.clock.now = T0 + 5 * MINUTE;
    const record = (
      await server.call('GET', `/zev/events/event/1.0.0?event_id=${laterToday}`, { token: guest })
    ).body;
    // Moves the start to T0, so the event has begun when the guest checks in five minutes later.
    await server.ctx.db.query('update events set start_ms = $2 where id = $1', [laterToday, T0]);
    const moved = await checkIn(laterToday, { lat: record.venue_lat, long: record.venue_long });
    assert.equal(moved.body.checked_in, true, moved.text);
    // The guest has two stays by now and storedStay would return the newer one, so this one is
    // looked up by event. The guest's own check-in ended it, hence the guest's id.
    assert.deepEqual(await closedAt(openNow), {
      checked_out_ms: T0 + 5 * MINUTE,
      checked_out_reason: 'checked_in_elsewhere',
      checked_out_by: GUEST_ID,
    });
    assert.equal((await ping()).body.reason, 'checked_in_elsewhere');
    const elsewhere = await attendance();
    assert.match(elsewhere.text, /left at 10:12 am Checked out on checking in to another event\./);
    assert.equal(elsewhere.guestRow[6], 'checked in to another event');

    server.clock.now = T0 + 15 * MINUTE;
    // Sent from 0.01 degrees of latitude north of the venue, roughly 1.1 km away, and expected to
    // be recorded as leaving it.
    await server.call('POST', '/zev/events/checkout/1.0.0', {
      token: guest,
      body: { event_id: laterToday, lat: record.venue_lat + 0.01, long: record.venue_long },
    });
    assert.deepEqual(await closedAt(laterToday), {
      checked_out_ms: T0 + 15 * MINUTE,
      checked_out_reason: 'left_venue',
      checked_out_by: GUEST_ID,
    });
    const left = await attendance(laterToday);
    assert.match(left.text, /left at 10:22 am Automatic Checked out automatically, by the app/);
    assert.equal(left.guestRow[6], 'automatic (left the venue)');
  });

  test('signing out ends the open stay, recorded as such', async () => {
    await checkIn();
    server.clock.now = T0 + 20 * MINUTE;
    const out = await server.call('POST', '/zev/accounts/signout/1.0.0', { token: guest });
    assert.equal(out.status, 200);
    // Unlike the sweep, signing out dates the end at the moment it happens, 10:27:30, and names
    // the guest as the one who ended the stay.
    assert.deepEqual(await storedStay(), {
      checked_out_ms: T0 + 20 * MINUTE,
      checked_out_reason: 'signed_out',
      checked_out_by: GUEST_ID,
      checked_out_reason_inferred: false,
    });
    // Signed in again, the phone is told why its stay ended.
    guest = await server.signIn(GUEST);
    assert.equal((await ping()).body.reason, 'signed_out');
    const { text, guestRow } = await attendance();
    assert.match(text, /Riley Chen .*left at 10:27 am Checked out on signing out of the app\./);
    // The last column turns the id in checked_out_by into a name, here the guest's own.
    assert.deepEqual(guestRow.slice(5, 8), ['2026-12-23 10:27:30', 'signed out', 'Riley Chen']);
  });

  test('cancelling ends the stays, recorded with the officer who cancelled', async () => {
    await checkIn();
    server.clock.now = T0 + 30 * MINUTE;
    const officer = await officerBrowser();
    await officer.get(`/portal/events/${openNow}/cancel`);
    assert.equal(
      (await officer.post(`/portal/events/${openNow}/cancel`, { confirm: 'yes' })).status,
      303,
    );
    // The id is that of the officer, not of the guest whose stay it was; the page and the export
    // show it as a name.
    assert.deepEqual(await storedStay(), {
      checked_out_ms: T0 + 30 * MINUTE,
      checked_out_reason: 'event_cancelled',
      checked_out_by: OFFICER_ID,
      checked_out_reason_inferred: false,
    });
    assert.equal((await ping()).body.reason, 'event_cancelled');
    const { text, guestRow } = await attendance();
    assert.match(
      text,
      /left at 10:37 am Checked out when the event was cancelled by Avery Patel\./,
    );
    assert.deepEqual(guestRow.slice(6, 8), ['event cancelled', 'Avery Patel']);
  });
});

describe('stays that ended before reasons were kept', () => {
  test('get a guess from their times, marked as inferred in the portal and the export', async () => {
    const { db } = server.ctx;
    // Inserts a finished stay without a reason, the state of a row written before the reason
    // columns existed.
    const stay = (account: number, event: number, inMs: number, outMs: number) =>
      db.query(
        `insert into stays (account_id, event_id, checked_in_ms, checked_in_lat, checked_in_long,
           checked_out_ms) values ($1, $2, $3, 0, 0, $4)`,
        [account, event, inMs, outMs],
      );
    // Riley left for the dinner (closed 3 ms before the new check-in), Jordan left by the app,
    // and Morgan was in when the event was cancelled.
    await stay(GUEST_ID, openNow, T0, T0 + 10 * MINUTE);
    // Begins 3 ms after the first stay ended, so the two times are close but not equal. No other
    // stay follows it, which leaves left_venue as the guess for this one.
    await stay(GUEST_ID, laterToday, T0 + 10 * MINUTE + 3, T0 + 20 * MINUTE);
    await stay(1002, openNow, T0, T0 + 15 * MINUTE);
    // Ends at exactly the time set as cancelled_ms below, which is what marks it as ended by the
    // cancellation.
    await stay(1006, openNow, T0, T0 + 40 * MINUTE);
    await db.query('update events set cancelled_ms = $2 where id = $1', [
      openNow,
      T0 + 40 * MINUTE,
    ]);
    // The rows were added after the server's database was migrated, so the migration's guesses
    // have to be run over them again.
    const migration = readMigrations().find((m) => m.name === 'stay_reasons');
    assert.ok(migration);
    for (const statement of splitStatements(migration.sql)) {
      // Only the updates are repeated, since the table already has the columns. The test relies on
      // splitStatements returning texts that begin with the lower-case keyword.
      if (statement.startsWith('update')) await db.query(statement);
    }
    const rows = await db.query(
      `select account_id, event_id, checked_out_reason, checked_out_reason_inferred from stays
       order by account_id, event_id`,
    );
    // Accounts 1002 and 1006 left the same event, and only their end times tell them apart: 15
    // minutes after T0 nothing else happened, while 40 minutes after it the event was cancelled.
    assert.deepEqual(rows, [
      {
        account_id: 1002,
        event_id: openNow,
        checked_out_reason: 'left_venue',
        checked_out_reason_inferred: true,
      },
      {
        account_id: GUEST_ID,
        event_id: openNow,
        checked_out_reason: 'checked_in_elsewhere',
        checked_out_reason_inferred: true,
      },
      {
        account_id: GUEST_ID,
        event_id: laterToday,
        checked_out_reason: 'left_venue',
        checked_out_reason_inferred: true,
      },
      {
        account_id: 1006,
        event_id: openNow,
        checked_out_reason: 'event_cancelled',
        checked_out_reason_inferred: true,
      },
    ]);
    const { text, guestRow } = await attendance();
    assert.match(text, /Checked out on checking in to another event \(inferred\)\./);
    assert.match(text, /Checked out when the event was cancelled \(inferred\)\./);
    assert.equal(guestRow[6], 'checked in to another event (inferred)');
  });
});

/**
 * Looks up the guest's stay at one event. It sets no order, so it suits tests with a single stay
 * per event.
 */
async function closedAt(eventId: number) {
  const [row] = await server.ctx.db.query(
    `select checked_out_ms, checked_out_reason, checked_out_by from stays
     where account_id = $1 and event_id = $2`,
    [GUEST_ID, eventId],
  );
  return row;
}

describe('the sweep on several instances', () => {
  test('instances sweeping at once end each stay once, at its own last report', async () => {
    const scratch = await scratchDatabase();
    // Declared outside the try, so that the servers already started are closed even if a later
    // step throws.
    const servers: TestServer[] = [];
    try {
      // The embedded database takes one instance at a time; a server database takes two.
      const dbs: Database[] = [await scratch.open()];
      if (testDatabaseKind === 'postgres') dbs.push(await scratch.open());
      for (const db of dbs) servers.push(await startTestServer({ openDatabase: async () => db }));
      const { db } = servers[0].ctx;
      // Sorted by account, as the final query is, so that position i means the same account in
      // both.
      const accounts = (
        await db.query<{ id: number }>(
          'select account_id as id from attendees where event_id = $1 order by account_id',
          [openNow],
        )
      ).map((r) => r.id);
      assert.ok(accounts.length >= 5);
      await db.query('delete from stays');
      for (const [i, account] of accounts.entries()) {
        // Check-ins lie a minute apart, so a stay ended with another account's time would show.
        await db.query(
          `insert into stays (account_id, event_id, checked_in_ms, checked_in_lat, checked_in_long)
           values ($1, $2, $3, 0, 0)`,
          [account, openNow, T0 + i * MINUTE],
        );
        // Every other phone reported once more after its check-in.
        if (i % 2 === 0) {
          await db.query(
            'insert into pings (account_id, event_id, at_ms, lat, long) values ($1, $2, $3, 0, 0)',
            [account, openNow, T0 + (i + 30) * MINUTE],
          );
        }
      }
      const now = WINDOW_END + 1;
      // Each instance sweeps twice at once, as the timers of several instances may.
      const runs = await Promise.all(
        servers.flatMap((s) => [closeEndedStays(s.ctx.db, now), closeEndedStays(s.ctx.db, now)]),
      );
      // Each sweep returns the stays it ended itself. The total shows that none was ended twice,
      // and the set of distinct ids that none was missed while another was counted double.
      const ended = runs.flat().map((c) => c.id);
      assert.equal(ended.length, accounts.length);
      assert.equal(new Set(ended).size, accounts.length);
      const rows = await db.query(
        'select account_id, checked_out_ms, checked_out_reason from stays order by account_id',
      );
      // Account 2 pinged, so it ends at T0 plus 32 minutes; account 3 did not, so it ends at its
      // check-in, T0 plus 3 minutes.
      assert.deepEqual(
        rows,
        accounts.map((account, i) => ({
          account_id: account,
          checked_out_ms: T0 + (i % 2 === 0 ? i + 30 : i) * MINUTE,
          checked_out_reason: 'window_closed',
        })),
      );
    } finally {
      // The servers go first, because the database cannot be dropped while they hold connections
      // to it.
      for (const s of servers) await s.close();
      await scratch.remove();
    }
  });

  test('a restarted instance ends the stays whose window closed while it was down', async () => {
    const scratch = await scratchDatabase();
    try {
      const db = await scratch.open();
      const first = await startTestServer({ openDatabase: async () => db });
      const token = await first.signIn(GUEST);
      await first.call('POST', '/zev/events/checkin/1.0.0', {
        token,
        body: { event_id: openNow, ...VENUE, accuracy: 10 },
      });
      // Closes with the stay still open in the database. The embedded database takes one instance
      // at a time, so this must finish before the next one opens.
      await first.close();
      // The new instance's clock stands at 2:30 pm, an hour after the window closed.
      const again = await startTestServer({
        openDatabase: () => scratch.open(),
        now: () => WINDOW_END + 60 * MINUTE,
      });
      try {
        let row: unknown;
        // The test never calls the sweep; the restarted server has to run it by itself. The row is
        // read up to 50 times, 100 ms apart, so about five seconds are allowed.
        for (let tries = 0; tries < 50; tries += 1) {
          [row] = await again.ctx.db.query(
            'select checked_out_ms, checked_out_reason from stays where account_id = $1',
            [GUEST_ID],
          );
          if ((row as { checked_out_reason: string | null }).checked_out_reason) break;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        // The guest sent no ping, so the stay ends at its check-in. If no sweep came in time, the
        // comparison fails on the nulls still in the row.
        assert.deepEqual(row, { checked_out_ms: T0, checked_out_reason: 'window_closed' });
      } finally {
        await again.close();
      }
    } finally {
      await scratch.remove();
    }
  });
});
