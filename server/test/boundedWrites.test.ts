/*
 * Checks the limits on repeated writes: pings and check-ins of one account, reset requests of one
 * client, and wrong passwords. Each suite starts its own server, and refusals are judged by
 * `assertThrottled`. Time is the server's test clock, in milliseconds, which the tests move
 * forward by hand, so an hour passes at once and stays passed for later tests of that suite. The
 * last two suites trust a local proxy, so `from` can pose as different clients.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import { sweepExpired } from '../src/attendance/sweepExpired';
import { DEMO_PASSWORD, MINUTE, startTestServer, type Answer, type TestServer } from './harness';

const { openNow } = seededEventIds;
const HOUR = 60 * MINUTE;

/** A refusal that tells the person why and the client when to come back. */
function assertThrottled(answer: Answer, maxSeconds: number): void {
  assert.equal(answer.status, 429, answer.text);
  assert.equal(typeof answer.body.display_message, 'string');
  assert.ok(answer.body.display_message.length > 0);
  // A missing header reads as null, which `Number` turns into 0, and text that is no number
  // becomes NaN; both fail the range check below.
  const wait = Number(answer.headers.get('retry-after'));
  assert.ok(wait >= 1 && wait <= maxSeconds, `Retry-After ${wait}`);
}

const from = (ip: string) => ({ 'x-forwarded-for': ip });

/**
 * Reads the event's own venue position and returns it in the body shape that check-in, ping and
 * check-out share, so the account reports itself as being on the spot.
 */
async function venueOf(server: TestServer, token: string) {
  const record = (
    await server.call('GET', `/zev/events/event/1.0.0?event_id=${openNow}`, { token })
  ).body;
  return { event_id: openNow, lat: record.venue_lat, long: record.venue_long };
}

describe('writes of one account are bounded', () => {
  let server: TestServer;
  before(async () => {
    // Limits small enough to reach in a few calls: one ping a minute plus one of burst, and three
    // stays per event in an hour.
    server = await startTestServer({
      app: { pingIntervalMin: 1 },
      service: { pingBurst: 1, staysPerEventPerHour: 3 },
    });
  });
  after(() => server.close());

  it('pings past the interval and its burst get 429 until the minute is over', async () => {
    const token = await server.signIn(demoAccounts.guest.email);
    const at = await venueOf(server, token);
    const checkIn = await server.call('POST', '/zev/events/checkin/1.0.0', { token, body: at });
    assert.equal(checkIn.body.checked_in, true);
    const ping = () => server.call('POST', '/zev/events/ping/1.0.0', { token, body: at });
    // One a minute from the interval, one more of burst.
    assert.equal((await ping()).body.recorded, true);
    assert.equal((await ping()).body.recorded, true);
    // The clock has not moved since the first ping, so this third one finds both the interval's
    // ping and the burst used up.
    assertThrottled(await ping(), 60);
    server.clock.now += MINUTE;
    assert.equal((await ping()).body.recorded, true);
    const kept = await server.ctx.db.query('select id from pings where event_id = $1', [openNow]);
    // Four pings were posted and three rows exist: the refused one was not stored, and the
    // check-in added none of its own.
    assert.equal(kept.length, 3);
  });

  it('a check-out and check-in loop is stopped at the hour cap, and served again after it', async () => {
    const token = await server.signIn(demoAccounts.creator.email);
    const at = await venueOf(server, token);
    for (let i = 0; i < 3; i += 1) {
      // Each round starts one second after the last, so the three stays begin at different times
      // but well inside one hour.
      server.clock.now += 1000;
      const checkIn = await server.call('POST', '/zev/events/checkin/1.0.0', { token, body: at });
      assert.equal(checkIn.body.checked_in, true, checkIn.text);
      const out = await server.call('POST', '/zev/events/checkout/1.0.0', { token, body: at });
      assert.equal(out.body.checked_out, true);
    }
    // The account is checked out at this point, so it is the count of three stays that refuses the
    // fourth check-in.
    assertThrottled(
      await server.call('POST', '/zev/events/checkin/1.0.0', { token, body: at }),
      3600,
    );
    // The newest stay began at the present clock time, so after this step even that one is a full
    // hour old and no longer counts.
    server.clock.now += HOUR;
    const again = await server.call('POST', '/zev/events/checkin/1.0.0', { token, body: at });
    assert.equal(again.body.checked_in, true, again.text);
  });
});

describe('reset requests and their counters', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      service: {
        trustProxy: '127.0.0.1',
        resetRequestsPerClient: 3,
        resetRequestWindowMinutes: 60,
      },
    });
  });
  after(() => server.close());

  const forgot = (email: string, ip: string) =>
    server.call('POST', '/common/accounts/forgotPassword/1.0.0', {
      body: { email },
      headers: from(ip),
    });

  it('one client is refused past its cap, whatever addresses it asks for; another is not', async () => {
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await forgot(`new${i}@example.org`, '203.0.113.7')).status, 200);
    }
    assertThrottled(await forgot('new3@example.org', '203.0.113.7'), 3600);
    // The demo account's address is refused like the invented ones: the count belongs to the
    // client, not to the address asked for.
    assertThrottled(await forgot(demoAccounts.guest.email, '203.0.113.7'), 3600);
    assert.equal((await forgot('new4@example.org', '203.0.113.8')).status, 200);
  });

  it('the sweep removes the counters whose window is over, and keeps the running ones', async () => {
    const count = async () =>
      (await server.ctx.db.query('select bucket from attempt_counters')).length;
    // The counters come from the test before this one, so the two must run in this order on the
    // same server.
    assert.ok((await count()) > 0);
    await sweepExpired(server.ctx);
    assert.ok((await count()) > 0, 'counters still in their window stay');
    // One millisecond past the 60-minute window, so the counters have run out whichever way the
    // exact boundary is treated.
    server.clock.now += HOUR + 1;
    await sweepExpired(server.ctx);
    assert.equal(await count(), 0);
    // The client refused in the previous test is served again once its counter is gone.
    assert.equal((await forgot('new5@example.org', '203.0.113.7')).status, 200);
  });
});

describe('wrong passwords slow the client that sends them, not the owner', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ service: { trustProxy: '127.0.0.1' } });
  });
  after(() => server.close());

  const signIn = (email: string, password: string, ip: string) =>
    server.call('POST', '/zev/accounts/signin/1.0.0', {
      body: { email, password },
      headers: from(ip),
    });

  it('ten wrong passwords from one client leave the owner able to sign in from theirs', async () => {
    const email = demoAccounts.guest.email;
    const statuses: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      statuses.push((await signIn(email, `guess ${i}`, '198.51.100.1')).status);
    }
    // Five guesses are judged and answered 400. The clock stands still, so the sixth to the tenth
    // all fall within the wait and get 429.
    assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429, 429, 429, 429, 429]);
    assert.equal((await signIn(email, DEMO_PASSWORD, '198.51.100.2')).status, 200);
  });

  it("the guesser's waits double, and its wait ends", async () => {
    const email = demoAccounts.officer.email;
    // Another account and another client address than in the test above, so its failures do not
    // count here.
    for (let i = 0; i < 5; i += 1) await signIn(email, `guess ${i}`, '198.51.100.3');
    const first = await signIn(email, 'guess', '198.51.100.3');
    assertThrottled(first, 2);
    server.clock.now += 2000;
    // After the two seconds one more guess is judged. It is wrong, and that doubles the next wait
    // from 2 to 4 seconds.
    assert.equal((await signIn(email, 'guess', '198.51.100.3')).status, 400);
    // Even the right password is refused while the wait runs, or a guesser could tell a hit from a
    // miss during it.
    const second = await signIn(email, DEMO_PASSWORD, '198.51.100.3');
    assertThrottled(second, 4);
    // `assertThrottled` only sets an upper bound, so the exact value is what proves the doubling.
    assert.equal(second.headers.get('retry-after'), '4');
    server.clock.now += 4000;
    assert.equal((await signIn(email, DEMO_PASSWORD, '198.51.100.3')).status, 200);
  });
});
