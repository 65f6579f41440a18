import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { closeEndedStays } from '../server/src/attendance/closeEndedStays';
import { seededEventIds } from '../server/src/demo/seedData';
import { appSuite, demoAccounts, signInAs, waitForTitle } from './harness';
import { PICTURE_PHONE, PICTURE_TIME, pinClock } from './pictures';
import { button, eventRow, swipeLeft, waitUntil } from './steps';
import { signInToPortal } from './signInToPortal';

// The service's clock is moved by the test; the phone pings about every 1.2 s.
const clock = { now: PICTURE_TIME };
// The clock jumps hours ahead to the window's end, past the portal's idle limit, which has a test
// of its own: the officer's page must stay signed in across the jump.
const app = appSuite(
  {
    now: () => clock.now,
    app: { pingIntervalMin: 0.02 },
    service: { portalSessionIdleMinutes: 24 * 60 },
  },
  PICTURE_PHONE,
);

const MINUTE = 60_000;
const EVENT = 'Welcome Back Mixer';
const AT_VENUE = { latitude: 34.0712, longitude: -118.4425, accuracy: 10 };
// The seeded open event ends at 8:30 pm in Los Angeles; check-in closes an hour later.
const WINDOW_END = Date.UTC(2026, 8, 15, 4, 30);

app.test(
  'a phone goes quiet at the event: the portal says so, and the closed window ends the stay at its last report',
  async ({ page, context, server, setPosition, openPhone }) => {
    await pinClock(page);
    await signInAs(page, 'guest');
    await waitForTitle(page, 'Tallio');
    await setPosition(AT_VENUE);
    await swipeLeft(page, eventRow(page, EVENT));
    await button(page, `Check in to ${EVENT}`).click();
    await page.getByText('You are Checked In!', { exact: true }).waitFor();

    // Ten minutes in the phone reports once more, then goes quiet.
    clock.now = PICTURE_TIME + 10 * MINUTE;
    await waitUntil(
      async () =>
        (await server.ctx.db.query('select 1 from pings where at_ms = $1', [clock.now])).length > 0,
      'a ping ten minutes in',
    );
    await context.setOffline(true);
    clock.now = PICTURE_TIME + 11 * MINUTE;

    const officer = await openPhone();
    await signInToPortal(
      officer,
      demoAccounts.officer.email,
      server.ctx.settings.service.demoPassword,
    );
    await officer.goto(`/portal/events/${seededEventIds.openNow}`);
    const checkedIn = officer.locator('#checked-in');
    await checkedIn.getByText('Riley Chen').waitFor();
    await checkedIn.getByText('no report since 6:10 pm').waitFor();

    // The window closes; the sweep ends the stay, and the live view shows it without a reload.
    clock.now = WINDOW_END + 1;
    assert.equal((await closeEndedStays(server.ctx.db, clock.now)).length >= 1, true);
    const left = officer.locator('#left');
    await left.getByText('Riley Chen').waitFor({ timeout: 20_000 });
    await left
      .locator('li', { hasText: 'Riley Chen' })
      .getByText('Checked out when check-in closed, at the last report from the phone.')
      .waitFor();
    assert.equal(
      await left.locator('li', { hasText: 'Riley Chen' }).locator('time').innerText(),
      '6:10 pm',
    );

    const [download] = await Promise.all([
      officer.waitForEvent('download'),
      officer.getByRole('link', { name: 'Download attendance (CSV)' }).click(),
    ]);
    const riley = readFileSync((await download.path())!, 'utf8')
      .split('\r\n')
      .find((line) => line.startsWith('Riley,Chen,'));
    assert.match(
      riley ?? '',
      /,2026-09-14 18:00:00,2026-09-14 18:10:00,check-in closed \(at the last report\),,10,riley\.guest@demo\.tallio\.test,Left,in the app$/,
    );
  },
);
