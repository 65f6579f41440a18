/*
 * Drives check-in, check-out and pings through the phone's HTTP endpoints and compares the answers
 * with the server's state. Four groups each start a server of their own and set its clock by hand:
 * the limits of the check-in rule, who counts as present, what a ping answers, and the leave time
 * recorded after a grace. Within a group the tests share the server, its clock and its open stays,
 * so their order matters, and a test that moves the clock puts it back or the next one sets it.
 * Most expectations rest on the seeded events and demo accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { EARTH_RADIUS_M } from '@tallio/rules';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import { MINUTE, startTestServer, T0, type TestServer } from './harness';

const { openNow, full, tomorrow, laterToday } = seededEventIds;

/** A point `metres` due north of the venue; the half metre keeps rounding down on the intended figure. */
function north(venue: { lat: number; long: number }, metres: number) {
  // Metres divided by the earth's radius is the angle in radians, and 180/π turns it into degrees
  // of latitude; going due north leaves the longitude alone. Asking for 249 gives a point 249.5 m
  // away, which rounds down to 249 and is accepted, while 250 gives 250.5 and is refused.
  return { lat: venue.lat + ((metres + 0.5) / EARTH_RADIUS_M) * (180 / Math.PI), long: venue.long };
}

describe('check-in rule at its edges', () => {
  let server: TestServer;
  let guest: string;
  // Read from the server in `before`, so the time limits and the venue follow the seeded event
  // instead of being repeated here.
  let event: { start: number; end: number; venue: { lat: number; long: number } };

  before(async () => {
    server = await startTestServer();
    guest = await server.signIn(demoAccounts.guest.email);
    const record = (
      await server.call('GET', `/zev/events/event/1.0.0?event_id=${openNow}`, { token: guest })
    ).body;
    event = {
      start: Date.parse(record.start_datetime),
      end: Date.parse(record.end_datetime),
      venue: { lat: record.venue_lat, long: record.venue_long },
    };
  });
  after(() => server.close());

  const table: {
    name: string;
    /**
     * A function because the table is built while the tests are being declared, before the
     * `before` hook has filled in `event`. It is called once the test runs.
     */
    at: () => number;
    metres?: number;
    /**
     * Defaults to the event that is open now.
     */
    eventId?: number;
    /** Fields the phone adds to the check-in. */
    fix?: { accuracy?: number | null; mocked?: boolean };
    accepted: boolean;
    message?: RegExp;
  }[] = [
    {
      name: 'one ms before the window opens',
      // With the next row this fixes the opening to the millisecond: 15 minutes before the start
      // is in, one millisecond earlier is not.
      at: () => event.start - 15 * MINUTE - 1,
      accepted: false,
      message: /opens 15 minutes/,
    },
    {
      name: 'exactly 15 minutes before the start',
      at: () => event.start - 15 * MINUTE,
      accepted: true,
    },
    { name: 'exactly 60 minutes after the end', at: () => event.end + 60 * MINUTE, accepted: true },
    {
      name: 'one ms after the window closes',
      // The closing limit is inclusive as well: 60 minutes after the end is accepted, one
      // millisecond more is not.
      at: () => event.end + 60 * MINUTE + 1,
      accepted: false,
      message: /closed/,
    },
    { name: '249 m from the venue', at: () => T0, metres: 249, accepted: true },
    { name: '250 m from the venue', at: () => T0, metres: 250, accepted: false, message: /250 m/ },
    { name: 'a full event', at: () => T0, eventId: full, accepted: false, message: /full/ },
    { name: 'a fix accurate to the radius', at: () => T0, fix: { accuracy: 250 }, accepted: true },
    {
      name: 'a fix a hair less accurate than the radius',
      // The accuracy is compared before rounding: 250 passes and 250.4 does not, although the
      // message shows both as 250 m.
      at: () => T0,
      fix: { accuracy: 250.4 },
      accepted: false,
      message: /within 250 m\. Wait a moment for a better position/,
    },
    {
      name: 'a 3 km fix right at the venue',
      // The phone stands at the venue, so the distance rule would pass; the poor accuracy alone
      // refuses it. The message names the fix's own figure here, not the radius.
      at: () => T0,
      fix: { accuracy: 3000 },
      accepted: false,
      message: /within 3000 m/,
    },
    { name: 'a fix that names no accuracy', at: () => T0, fix: { accuracy: null }, accepted: true },
    {
      name: 'a fix from a mock provider, by default',
      // An accuracy of 5 m would pass, so the refusal comes from the mock flag alone.
      at: () => T0,
      fix: { accuracy: 5, mocked: true },
      accepted: false,
      message: /mock location/,
    },
    { name: 'a fix reported as real', at: () => T0, fix: { mocked: false }, accepted: true },
  ];

  for (const row of table) {
    it(`${row.accepted ? 'accepts' : 'refuses'} ${row.name}`, async () => {
      // Each row sets the clock itself, so it does not depend on where the row before left it.
      server.clock.now = row.at();
      const eventId = row.eventId ?? openNow;
      // A row about another event needs that event's own venue; with the wrong one it would be
      // refused for distance and not for the reason under test.
      const venue =
        eventId === openNow
          ? event.venue
          : (({ venue_lat, venue_long }) => ({ lat: venue_lat, long: venue_long }))(
              (
                await server.call('GET', `/zev/events/event/1.0.0?event_id=${eventId}`, {
                  token: guest,
                })
              ).body,
            );
      const at = north(venue, row.metres ?? 0);
      // Fields of `fix` are sent only when the row has them, so the plain rows also cover a phone
      // that reports no accuracy and no mock flag.
      const answer = await server.call('POST', '/zev/events/checkin/1.0.0', {
        token: guest,
        body: { event_id: eventId, ...at, ssids: [], ...row.fix },
      });
      // A refused check-in is a normal answer: the status is 200 both ways, and `checked_in` with
      // its message tells the two apart.
      assert.equal(answer.status, 200);
      assert.equal(answer.body.checked_in, row.accepted, answer.body.message);
      assert.equal(typeof answer.body.message, 'string');
      if (row.message) assert.match(answer.body.message, row.message);
      // Asks the server afresh, so an answer that says one thing while the stored stay says
      // another would fail.
      const current = (
        await server.call('GET', '/zev/events/current_event/1.0.0', { token: guest })
      ).body;
      assert.deepEqual(
        current,
        row.accepted
          ? { checked_in: true, event_id: eventId }
          : { checked_in: false, event_id: null },
      );
      // The rows share one guest. Without this check-out, a stay from an accepted row would still
      // be open when a later refused row expects no current event.
      if (row.accepted) {
        const out = await server.call('POST', '/zev/events/checkout/1.0.0', {
          token: guest,
          body: { event_id: eventId, ...at, ssids: [] },
        });
        assert.equal(out.body.checked_out, true);
      }
    });
  }
});

describe('presence', () => {
  let server: TestServer;
  const venueOf = async (token: string, id: number) => {
    const record = (await server.call('GET', `/zev/events/event/1.0.0?event_id=${id}`, { token }))
      .body;
    return { lat: record.venue_lat, long: record.venue_long };
  };
  const capacity = async (token: string, id: number) =>
    (await server.call('GET', `/zev/events/event_capacity/1.0.0?event_id=${id}`, { token })).body
      .count_checked_in;

  // The interval of 5 is set here so that the last test of this group can read it back.
  before(async () => {
    server = await startTestServer({ app: { pingIntervalMin: 5 } });
  });
  after(() => server.close());

  // The event is full at 4, the check-out takes it to 3 and the guest's check-in back to 4. The
  // guest stays checked in afterwards, and the tests on the host's view and on recorded pings rely
  // on that.
  it('a place freed at a full event can be taken', async () => {
    const guest = await server.signIn(demoAccounts.guest.email);
    const leaving = await server.signIn('finley.ward@demo.tallio.test');
    const venue = await venueOf(guest, full);
    assert.equal(await capacity(guest, full), 4);
    const out = await server.call('POST', '/zev/events/checkout/1.0.0', {
      token: leaving,
      body: { event_id: full, ...venue, ssids: [] },
    });
    assert.equal(out.body.checked_out, true);
    assert.equal(await capacity(guest, full), 3);
    const answer = await server.call('POST', '/zev/events/checkin/1.0.0', {
      token: guest,
      body: { event_id: full, ...venue, ssids: [] },
    });
    assert.equal(answer.body.checked_in, true);
    assert.equal(await capacity(guest, full), 4);
  });

  // The second check-in is answered with success but adds no second stay to the count. Checking in
  // to another event then closes the first stay without a check-out call.
  it('checking in twice counts once, and checking in elsewhere ends the first stay', async () => {
    const token = await server.signIn(demoAccounts.outsider.email);
    const venue = await venueOf(token, openNow);
    // Measured rather than written as a number, because the seeded event may have people in it
    // already. The name hides the imported hook inside this test.
    const before = await capacity(token, openNow);
    for (let i = 0; i < 2; i += 1) {
      const answer = await server.call('POST', '/zev/events/checkin/1.0.0', {
        token,
        body: { event_id: openNow, ...venue, ssids: [] },
      });
      assert.equal(answer.body.checked_in, true);
    }
    assert.equal(await capacity(token, openNow), before + 1);

    // Tomorrow's event has a check-in window of its own, so the clock goes forward a day to reach
    // it.
    server.clock.now = T0 + 24 * 60 * MINUTE;
    const other = await venueOf(token, tomorrow);
    const moved = await server.call('POST', '/zev/events/checkin/1.0.0', {
      token,
      body: { event_id: tomorrow, ...other, ssids: [] },
    });
    assert.equal(moved.body.checked_in, true);
    assert.equal(await capacity(token, openNow), before);
    const current = (await server.call('GET', '/zev/events/current_event/1.0.0', { token })).body;
    assert.deepEqual(current, { checked_in: true, event_id: tomorrow });
    // The tests that follow share this clock and expect to run at T0.
    server.clock.now = T0;
  });

  it('the event tells each user and its hosts who is checked in', async () => {
    const guest = await server.signIn(demoAccounts.guest.email);
    const creator = await server.signIn(demoAccounts.creator.email);
    const asGuest = (
      await server.call('GET', `/zev/events/event/1.0.0?event_id=${full}`, { token: guest })
    ).body;
    // The guest learns of their own check-in in two places of the record, `user_is_checked_in` and
    // `rel_props`, and both must agree.
    assert.equal(asGuest.user_is_checked_in, true);
    assert.deepEqual(asGuest.rel_props, { checked_in: true });
    const asCreator = (
      await server.call('GET', `/zev/events/event/1.0.0?event_id=${full}`, { token: creator })
    ).body;
    assert.equal(asCreator.user_is_checked_in, false);
    // The value is an object whose properties each hold a list of people; flattening them gives
    // one list regardless of the group a person is in.
    const rows = Object.values(asCreator.corvelusers).flat() as {
      id: number;
      currently_checked_in: boolean;
    }[];
    const checkedIn = rows
      .filter((r) => r.currently_checked_in)
      .map((r) => r.id)
      .sort();
    // 1003 is the guest, who took the freed place in the first test of this group.
    assert.deepEqual(checkedIn, [1003, 1020, 1021, 1022]);
  });

  // Not an error for the phone: the call is answered with 200, and `checked_out` is false because
  // there was no stay to end.
  it('check-out of an event one is not checked in to is not recorded', async () => {
    const token = await server.signIn(demoAccounts.manager.email);
    const answer = await server.call('POST', '/zev/events/checkout/1.0.0', {
      token,
      body: { event_id: openNow, lat: 0, long: 0, ssids: [] },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.checked_out, false);
  });

  // Needs the guest's open stay at the full event, because a ping from someone not checked in is
  // not kept. The newest row must give back the nested record unchanged, and `fence_type` is null
  // since the request names none.
  it('pings are recorded with the position record the app sends', async () => {
    const token = await server.signIn(demoAccounts.guest.email);
    const data = {
      coords: { latitude: 34.07, longitude: -118.44 },
      is_moving: true,
      app_state: 'background',
      action: 'Location Change',
    };
    const answer = await server.call('POST', '/zev/events/ping/1.0.0', {
      token,
      body: { event_id: full, lat: 34.07, long: -118.44, data },
    });
    assert.equal(answer.status, 200);
    const [last] = await server.ctx.db.query(
      'select account_id, event_id, data, fence_type from pings order by id desc limit 1',
    );
    assert.deepEqual(
      {
        userId: last?.account_id,
        eventId: last?.event_id,
        data: last?.data,
        fence: last?.fence_type,
      },
      { userId: 1003, eventId: full, data, fence: null },
    );
  });

  it('the ping interval comes from the setting', async () => {
    const token = await server.signIn(demoAccounts.guest.email);
    const answer = await server.call('GET', '/zev/data/get_ping_interval/1.0.0', { token });
    assert.deepEqual(answer.body, { ping_interval_min: 5 });
  });
});

describe('the ping tells the phone whether it is still checked in', () => {
  let server: TestServer;
  let guest: string;
  let venue: { lat: number; long: number };
  // Sends a ping from the venue's position as first read. `extra` is spread last, so a test can
  // add a field or replace one of these.
  const ping = (token: string, eventId: number, extra: Record<string, unknown> = {}) =>
    server.call('POST', '/zev/events/ping/1.0.0', {
      token,
      body: { event_id: eventId, ...venue, data: { coords: {} }, ...extra },
    });
  // `count(*)` is a bigint in Postgres; the cast brings it back as an ordinary number.
  const pingCount = async () =>
    (await server.ctx.db.query('select count(*)::int as n from pings'))[0]?.n as number;

  before(async () => {
    // Many pings within one test minute: the cap per minute is tested on its own.
    server = await startTestServer({ service: { pingBurst: 1000 } });
    guest = await server.signIn(demoAccounts.guest.email);
    const record = (
      await server.call('GET', `/zev/events/event/1.0.0?event_id=${openNow}`, { token: guest })
    ).body;
    venue = { lat: record.venue_lat, long: record.venue_long };
    // This one stay is used by the tests below. It is checked in with `mocked: false`, which a
    // later test reads back from the stay.
    const answer = await server.call('POST', '/zev/events/checkin/1.0.0', {
      token: guest,
      body: { event_id: openNow, ...venue, ssids: [], accuracy: 12, mocked: false },
    });
    assert.equal(answer.body.checked_in, true, answer.body.message);
  });
  after(() => server.close());

  // The answer takes the venue from the event as stored at that moment, so a phone learns of a
  // moved venue with its next ping and need not load the event again.
  it('while checked in, with the venue as it is now', async () => {
    const first = await ping(guest, openNow);
    assert.deepEqual(first.body, {
      recorded: true,
      checked_in: true,
      venue_lat: venue.lat,
      venue_long: venue.long,
      checkout_grace_min: 0,
    });
    await server.ctx.db.query('update events set venue_lat = $2, venue_long = $3 where id = $1', [
      openNow,
      34.07,
      -118.44,
    ]);
    const moved = await ping(guest, openNow);
    assert.deepEqual(
      { lat: moved.body.venue_lat, long: moved.body.venue_long },
      { lat: 34.07, long: -118.44 },
    );
    // Puts the venue back, since the other tests of this group still send the position read at the
    // start.
    await server.ctx.db.query('update events set venue_lat = $2, venue_long = $3 where id = $1', [
      openNow,
      venue.lat,
      venue.long,
    ]);
  });

  it('records whether the fix came from a mock provider', async () => {
    // Two pings, the first flagged and the second without the flag. Read newest first they give
    // false, then true, so a missing flag is stored as false.
    await ping(guest, openNow, { mocked: true });
    await ping(guest, openNow);
    const rows = await server.ctx.db.query(
      'select mocked from pings where account_id = 1003 order by id desc limit 2',
    );
    assert.deepEqual(
      rows.map((row) => row.mocked),
      [false, true],
    );
    // The flag on a ping belongs to that ping: the stay keeps what was reported at check-in.
    const [stay] = await server.ctx.db.query(
      'select checked_in_mocked from stays where account_id = 1003 and checked_out_ms is null',
    );
    assert.equal(stay?.checked_in_mocked, false);
  });

  // The manager must not be checked in here, so this has to run before the last test of the group,
  // which checks the manager in. The manager's two rows differ in the clock alone: inside the
  // window the reason is `closed`, a day later `window_closed`.
  it('why not, once it is not', async () => {
    const manager = await server.signIn(demoAccounts.manager.email);
    const cases: { name: string; token: string; eventId: number; at?: number; reason: string }[] = [
      {
        name: 'checked in to another event',
        token: guest,
        eventId: full,
        reason: 'checked_in_elsewhere',
      },
      { name: 'never or no longer checked in', token: manager, eventId: openNow, reason: 'closed' },
      {
        name: 'after the check-in window',
        token: manager,
        eventId: openNow,
        at: T0 + 24 * 60 * MINUTE,
        reason: 'window_closed',
      },
    ];
    for (const row of cases) {
      server.clock.now = row.at ?? T0;
      const before = await pingCount();
      const answer = await ping(row.token, row.eventId);
      assert.equal(answer.status, 200, row.name);
      assert.deepEqual(
        answer.body,
        { recorded: false, checked_in: false, reason: row.reason },
        row.name,
      );
      // A position sent by someone who is not checked in must not be stored, so the number of rows
      // stays as it was.
      assert.equal(await pingCount(), before, `${row.name}: no position kept`);
    }
    server.clock.now = T0;
  });

  // The guest is told that the event is cancelled. The outsider gets the same 404 as for an id
  // that does not exist, so the answer does not reveal that there is such an event.
  it('a cancelled event is named to its invitees only; an unknown one is not found', async () => {
    await server.ctx.db.query('update events set cancelled_ms = $2 where id = $1', [
      laterToday,
      T0,
    ]);
    const cancelled = await ping(guest, laterToday);
    assert.deepEqual(cancelled.body, {
      recorded: false,
      checked_in: false,
      reason: 'event_cancelled',
    });
    const outsider = await server.signIn(demoAccounts.outsider.email);
    assert.equal((await ping(outsider, laterToday)).status, 404);
    assert.equal((await ping(guest, 999999)).status, 404);
  });

  it('a mocked check-in is taken where the event allows it, and the stay says so', async () => {
    // Mock positions are refused by default, as the first group shows, so the event has to be
    // switched over before this check-in can pass.
    await server.ctx.db.query('update events set refuse_mock_positions = false where id = $1', [
      openNow,
    ]);
    const manager = await server.signIn(demoAccounts.manager.email);
    const answer = await server.call('POST', '/zev/events/checkin/1.0.0', {
      token: manager,
      body: { event_id: openNow, ...venue, ssids: [], accuracy: 8, mocked: true },
    });
    assert.equal(answer.body.checked_in, true, answer.body.message);
    // 1002 is the manager. Accepting the position does not hide where it came from: the flag is
    // kept on the stay.
    const [stay] = await server.ctx.db.query(
      'select checked_in_mocked from stays where account_id = 1002 and checked_out_ms is null',
    );
    assert.equal(stay?.checked_in_mocked, true);
  });
});

describe('the leave time of a check-out after a grace', () => {
  let server: TestServer;
  let token: string;
  let venue: { lat: number; long: number };
  /** The ping interval of this server, in minutes: the leeway the phone is given. */
  const INTERVAL_MIN = 5;

  before(async () => {
    // A table of check-ins and check-outs at one instant of the test clock; the cap of stays an
    // hour is tested on its own.
    server = await startTestServer({
      app: { pingIntervalMin: INTERVAL_MIN },
      service: { staysPerEventPerHour: 1000 },
    });
    token = await server.signIn(demoAccounts.outsider.email);
    const record = (
      await server.call('GET', `/zev/events/event/1.0.0?event_id=${openNow}`, { token })
    ).body;
    venue = { lat: record.venue_lat, long: record.venue_long };
  });
  after(() => server.close());

  // Writes the grace straight to the event, so it applies from the next request on.
  const setGrace = (minutes: number) =>
    server.ctx.db.query('update events set checkout_grace_min = $2 where id = $1', [
      openNow,
      minutes,
    ]);

  // The phone can learn the grace from either answer, so both must carry the value just set. The
  // stay is closed and the grace put back to 0 at the end, which leaves no open stay for the table
  // below.
  it('the event record and the ping answer carry the grace', async () => {
    await setGrace(10);
    const record = await server.call('GET', `/zev/events/event/1.0.0?event_id=${openNow}`, {
      token,
    });
    assert.equal(record.body.checkout_grace_min, 10);
    server.clock.now = T0;
    await server.call('POST', '/zev/events/checkin/1.0.0', {
      token,
      body: { event_id: openNow, ...venue, ssids: [] },
    });
    const ping = await server.call('POST', '/zev/events/ping/1.0.0', {
      token,
      body: { event_id: openNow, ...venue, data: { coords: {} } },
    });
    assert.equal(ping.body.checkout_grace_min, 10);
    await server.call('POST', '/zev/events/checkout/1.0.0', {
      token,
      body: { event_id: openNow, ...venue, ssids: [] },
    });
    await setGrace(0);
  });

  // Checked in at T0, checking out at T0 + 30 min, with the event's grace of 10 minutes.
  const table: {
    /**
     * The rule behind the rows: the reported time is taken, but no earlier than the check-out less
     * grace and interval, no earlier than the check-in, and no later than the check-out. With a
     * check-out at 30, a report of 20 stays 20, 1 is raised to 15 and 40 is cut to 30.
     */
    name: string;
    /**
     * Defaults to 10. At 0 the report is ignored altogether: 20 gives 30, where allowing for the
     * interval alone would have given 25.
     */
    graceMin?: number;
    /** The first fix outside, in minutes after the check-in; absent: not sent. */
    firstOutsideMin?: number;
    /**
     * Defaults to 30. The row with 8 needs an early check-out: grace and interval would then reach
     * back to -7, so a report of -3 is stopped by the check-in at 0 and not by that limit.
     */
    checkOutMin?: number;
    /** The leave time recorded, in minutes after the check-in. */
    leftMin: number;
  }[] = [
    { name: 'no first fix outside sent: now', leftMin: 30 },
    { name: 'the first fix outside, a grace ago', firstOutsideMin: 20, leftMin: 20 },
    { name: 'one ping interval late is still believed', firstOutsideMin: 15, leftMin: 15 },
    {
      name: 'earlier than the grace and an interval allow: held to that',
      firstOutsideMin: 1,
      leftMin: 15,
    },
    { name: 'in the future: now', firstOutsideMin: 40, leftMin: 30 },
    {
      name: 'before the check-in: the check-in',
      firstOutsideMin: -3,
      checkOutMin: 8,
      leftMin: 0,
    },
    {
      name: 'an event with no grace takes no word for it',
      graceMin: 0,
      firstOutsideMin: 20,
      leftMin: 30,
    },
  ];

  for (const row of table) {
    it(row.name, async () => {
      await setGrace(row.graceMin ?? 10);
      // Each row starts again at T0, after the row before may have moved the clock to half an hour
      // later. That works because the earlier stay is already closed.
      server.clock.now = T0;
      const checkIn = await server.call('POST', '/zev/events/checkin/1.0.0', {
        token,
        body: { event_id: openNow, ...venue, ssids: [] },
      });
      assert.equal(checkIn.body.checked_in, true, checkIn.body.message);
      server.clock.now = T0 + (row.checkOutMin ?? 30) * MINUTE;
      // The field is left out entirely when the row has no report, which is how the first row
      // tests a phone that does not send it.
      const out = await server.call('POST', '/zev/events/checkout/1.0.0', {
        token,
        body: {
          event_id: openNow,
          ...venue,
          ssids: [],
          ...(row.firstOutsideMin === undefined
            ? {}
            : { first_outside_ms: T0 + row.firstOutsideMin * MINUTE }),
        },
      });
      assert.equal(out.body.checked_out, true);
      // The account has a stay for each row run so far, so the highest id picks the one just
      // closed.
      const [stay] = await server.ctx.db.query(
        `select s.checked_in_ms, s.checked_out_ms from stays s join accounts a on a.id = s.account_id
          where a.email = $1 order by s.id desc limit 1`,
        [demoAccounts.outsider.email],
      );
      assert.equal(Number(stay?.checked_in_ms), T0);
      // Dividing without rounding means that a leave time even one millisecond off would fail.
      assert.equal((Number(stay?.checked_out_ms) - T0) / MINUTE, row.leftMin);
    });
  }

  it('a first fix outside that is no time is refused', async () => {
    // A negative number, a fraction and a word. The account has no open stay at this point, so the
    // 400 shows that the field is checked even when there is nothing to check out of; a
    // well-formed request would get 200 with `checked_out` false.
    for (const bad of [-1, 1.5, 'soon']) {
      const out = await server.call('POST', '/zev/events/checkout/1.0.0', {
        token,
        body: { event_id: openNow, ...venue, ssids: [], first_outside_ms: bad },
      });
      assert.equal(out.status, 400, String(bad));
    }
  });
});
