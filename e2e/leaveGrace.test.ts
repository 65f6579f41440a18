import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { seededEventIds } from '../server/src/demo/seedData';
import { appSuite, signInAs, waitForTitle } from './harness';
import { PICTURE_PHONE, PICTURE_TIME, pinClock } from './pictures';
import { eventRow as row, swipeLeft, waitUntil } from './steps';

// A short ping interval, so that the loop ticks within the test: about every 1.2 s.
const INTERVAL_MS = 1200;
const GRACE_MIN = 1;
const GUEST_ID = 1003;
const CHECKOUT = '/zev/events/checkout/1.0.0';
const PING = '/zev/events/ping/1.0.0';
// The venue of the event that is open now, and a point about 400 m north of it.
const AT_VENUE = { latitude: 34.0712, longitude: -118.4425, accuracy: 10 };
const AWAY = { latitude: 34.0748, longitude: -118.4425, accuracy: 10 };

// The phone's clock and the service's run together from the pinned moment, and jump together,
// so that the grace can pass without the test waiting a minute for it.
let started = Date.now();
let jumped = 0;
const app = appSuite(
  {
    now: () => PICTURE_TIME + (Date.now() - started) + jumped,
    app: { pingIntervalMin: INTERVAL_MS / 60_000 },
  },
  PICTURE_PHONE,
);

async function jump(page: Page, ms: number): Promise<void> {
  jumped += ms;
  await page.clock.fastForward(ms);
}

/** What the phone sends, as the browser sees it leave. */
function recordSent(page: Page) {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === PING || path === CHECKOUT) {
      sent.push({ path, body: JSON.parse(request.postData() ?? '{}') });
    }
  });
  return {
    count: (path: string) => sent.filter((r) => r.path === path).length,
    checkOuts: () => sent.filter((r) => r.path === CHECKOUT).map((r) => r.body),
  };
}

app.test(
  'with a grace, a guest who steps out and back stays in; one who stays out leaves when they went',
  async ({ page, server, setPosition }) => {
    const { db } = server.ctx;
    await db.query('update events set checkout_grace_min = $2 where id = $1', [
      seededEventIds.openNow,
      GRACE_MIN,
    ]);
    const sent = recordSent(page);
    const stay = async () =>
      (
        await db.query(
          'select checked_out_ms from stays where account_id = $1 and event_id = $2 order by id desc limit 1',
          [GUEST_ID, seededEventIds.openNow],
        )
      )[0];

    started = Date.now();
    jumped = 0;
    await pinClock(page);
    await signInAs(page, 'guest');
    await waitForTitle(page, 'Tallio');
    await setPosition(AT_VENUE);
    await swipeLeft(page, row(page, 'Welcome Back Mixer'));
    await page.getByRole('button', { name: 'Check in to Welcome Back Mixer', exact: true }).click();
    const pass = page.getByText('You are Checked In!', { exact: true });
    await pass.waitFor();
    await page.getByRole('button', { name: 'Close the boarding pass' }).click();
    await waitUntil(() => sent.count(PING) > 0, 'a ping from the venue');

    // Out of the door: while the grace runs the phone sends nothing at all.
    await setPosition(AWAY);
    await page.waitForTimeout(2 * INTERVAL_MS);
    const pingsOutside = sent.count(PING);
    await page.waitForTimeout(2 * INTERVAL_MS);
    assert.equal(sent.count(PING), pingsOutside, 'no ping from outside');
    await jump(page, 30_000);

    // Back within the grace: the pings go on, and nothing ends when the grace would have.
    await setPosition(AT_VENUE);
    await waitUntil(() => sent.count(PING) > pingsOutside, 'a ping from back inside');
    await jump(page, 40_000);
    await page.waitForTimeout(2 * INTERVAL_MS);
    assert.equal(sent.count(CHECKOUT), 0);
    assert.equal((await stay())?.checked_out_ms, null);

    // Out for good: checked out once the grace has passed, as having left at the first fix
    // outside, a minute before the service was told.
    const beforeLeaving = server.ctx.clock();
    await setPosition(AWAY);
    await page.waitForTimeout(2 * INTERVAL_MS);
    const seenOutside = server.ctx.clock();
    assert.equal(sent.count(CHECKOUT), 0);
    await jump(page, GRACE_MIN * 60_000);
    await waitUntil(async () => (await stay())?.checked_out_ms !== null, 'the stay to end');
    const leftMs = Number((await stay())?.checked_out_ms);
    assert.ok(
      leftMs >= beforeLeaving && leftMs <= seenOutside,
      `left at ${leftMs}, outside from between ${beforeLeaving} and ${seenOutside}`,
    );
    assert.ok(server.ctx.clock() - leftMs >= GRACE_MIN * 60_000);
    // The phone said when; its clock may run a little ahead of the service's, which never
    // records a time still to come.
    // On a loaded machine the service's own sweep may end the stay before the phone's request
    // arrives; the phone still says when it left.
    await waitUntil(() => sent.count(CHECKOUT) > 0, 'the phone’s check-out');
    const told = Number(sent.checkOuts()[0]?.first_outside_ms);
    assert.ok(Math.abs(told - leftMs) < 1000, `told ${told}, recorded ${leftMs}`);
    await page
      .getByRole('status')
      .filter({ hasText: 'You were checked out of Welcome Back Mixer: you left the venue.' })
      .waitFor();
    await page.waitForFunction(() => window.localStorage.getItem('CHECKED_IN_EVENT') === null);
  },
);
