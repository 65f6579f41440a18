import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { seededEventIds } from '../server/src/demo/seedData';
import { appSuite, signInAs, waitForTitle, type AccountKey, type Position } from './harness';
import { PICTURE_PHONE, PICTURE_TIME, pinClock } from './pictures';
import { eventRow as row, swipeLeft, waitUntil } from './steps';

// A short ping interval, so that the loop ticks within the test: about every 1.2 s.
const INTERVAL_MS = 1200;
// The service and the phone agree on one pinned moment and zone.
const app = appSuite(
  { now: PICTURE_TIME, app: { pingIntervalMin: INTERVAL_MS / 60_000 } },
  PICTURE_PHONE,
);

const GUEST_ID = 1003;
const MANAGER_ID = 1002;
const PING = '/zev/events/ping/1.0.0';
// The venue of the event that is open now, and a point about 400 m north of it.
const AT_VENUE = { latitude: 34.0712, longitude: -118.4425, accuracy: 10 };
const NEW_VENUE = { latitude: 34.0748, longitude: -118.4425, accuracy: 10 };

/** Counts the pings the phone sends, as the browser sees them leave. */
function countPings(page: Page): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === PING) sent += 1;
  });
  return () => sent;
}

async function checkInAtTheMixer(
  page: Page,
  setPosition: (p: Position) => Promise<void>,
  account: AccountKey = 'guest',
) {
  await pinClock(page);
  await signInAs(page, account);
  await waitForTitle(page, 'Tallio');
  await setPosition(AT_VENUE);
  await swipeLeft(page, row(page, 'Welcome Back Mixer'));
  await page.getByRole('button', { name: 'Check in to Welcome Back Mixer', exact: true }).click();
  const pass = page.getByText('You are Checked In!', { exact: true });
  await pass.waitFor();
  await page.getByRole('button', { name: 'Close the boarding pass' }).click();
  await pass.waitFor({ state: 'detached' });
}

// The tests share one service: the venue moves and comes back first, then the event goes.
app.test(
  'a venue moved while the guest is in: the phone judges by its new place',
  async ({ page, server, setPosition }) => {
    await checkInAtTheMixer(page, setPosition);
    await server.ctx.db.query('update events set venue_lat = $2, venue_long = $3 where id = $1', [
      seededEventIds.openNow,
      NEW_VENUE.latitude,
      NEW_VENUE.longitude,
    ]);
    await page.waitForFunction(
      (lat) =>
        JSON.parse(window.localStorage.getItem('CHECKED_IN_EVENT') ?? '{}').venue_lat === lat,
      NEW_VENUE.latitude,
    );

    // Standing at the new place, 400 m from the old one, the guest stays in.
    const pingsBefore = await server.ctx.stores.pings.countPings();
    await setPosition(NEW_VENUE);
    await waitUntil(
      async () => (await server.ctx.stores.pings.countPings()) >= pingsBefore + 2,
      'two pings from the new place',
    );
    assert.equal(
      (await server.ctx.stores.stays.currentStay(GUEST_ID))?.eventId,
      seededEventIds.openNow,
    );
    assert.equal(await page.getByRole('status').count(), 0);

    // The venue goes back for the next test.
    await server.ctx.db.query('update events set venue_lat = $2, venue_long = $3 where id = $1', [
      seededEventIds.openNow,
      AT_VENUE.latitude,
      AT_VENUE.longitude,
    ]);
  },
);

app.test(
  'an event cancelled while the guest is in: the phone says so and stops sending its position',
  async ({ page, server, setPosition }) => {
    const pings = countPings(page);
    await checkInAtTheMixer(page, setPosition, 'manager');
    await waitUntil(async () => pings() > 0, 'a ping from the venue');

    const { stores, clock } = server.ctx;
    await stores.events.cancelEvent(seededEventIds.openNow, clock());

    const notice = page
      .getByRole('status')
      .filter({ hasText: 'You were checked out of Welcome Back Mixer: the event was cancelled.' });
    await notice.waitFor();
    await page.waitForFunction(() => window.localStorage.getItem('CHECKED_IN_EVENT') === null);
    assert.equal(await page.getByText('Checked In', { exact: true }).count(), 0);
    assert.equal(await server.ctx.stores.stays.currentStay(MANAGER_ID), undefined);

    // Three intervals later not one more position has left the phone.
    const after = pings();
    await page.waitForTimeout(3 * INTERVAL_MS + 500);
    assert.equal(pings(), after);
  },
);
