import assert from 'node:assert/strict';
import { seededEventIds } from '../server/src/demo/seedData';
import { axeViolations } from './axe';
import { appSuite, pressAlertButton, signInAs, waitForTitle } from './harness';
import { eventRow as row, swipeLeft, waitUntil } from './steps';

// A short ping interval, so that the loop ticks within the test: about every 1.2 s.
const app = appSuite({ app: { pingIntervalMin: 0.02 } });

const GUEST_ID = 1003;
// The venue of the event that is open now, and a point about 300 m north of it.
const AT_VENUE = { latitude: 34.0712, longitude: -118.4425, accuracy: 10 };
const AWAY = { latitude: 34.0739, longitude: -118.4425, accuracy: 10 };
const CHECKED_OUT_NOTICE = 'You were checked out of Welcome Back Mixer: you left the venue.';
// About 5 km north of the venue, as a phone with only network positions reports it.
const COARSE_FAR_AWAY = { latitude: 34.1162, longitude: -118.4425, accuracy: 300 };

app.test(
  'a guest checks in at the door, is checked out on leaving, and logs out',
  async ({ page, server, setPosition }) => {
    await signInAs(page, 'guest');
    await waitForTitle(page, 'Tallio');

    // The seeded events the guest is invited to, without the past one.
    await page.getByText('Riley Chen', { exact: true }).waitFor();
    for (const name of ['Welcome Back Mixer', 'Chapter Dinner', 'Philanthropy 5K']) {
      await row(page, name).waitFor();
    }
    assert.equal(await row(page, 'Spring Formal').count(), 0);
    assert.equal(await page.getByText('Checked In', { exact: true }).count(), 0);
    // The rows' icons are drawn with the icon font, which the page has loaded.
    await page.waitForFunction(() =>
      [...document.fonts].some(
        (f) => f.family.includes('SimpleLineIcons') && f.status === 'loaded',
      ),
    );

    assert.deepEqual(await axeViolations(page), []);

    await setPosition(AT_VENUE);
    await swipeLeft(page, row(page, 'Welcome Back Mixer'));
    // The drag that revealed the actions did not open the event.
    await waitForTitle(page, 'Tallio');
    await page.getByRole('button', { name: 'Check in to Welcome Back Mixer', exact: true }).click();

    const pass = page.getByText('You are Checked In!', { exact: true });
    await pass.waitFor();
    await page.getByText('Riley Chen', { exact: true }).last().waitFor();
    assert.equal(
      (await server.ctx.stores.stays.currentStay(GUEST_ID))?.eventId,
      seededEventIds.openNow,
    );
    await row(page, 'Welcome Back Mixer').getByText('Checked In', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Close the boarding pass' }).click();
    await pass.waitFor({ state: 'detached' });

    // Within the venue the loop only reports the position.
    const pingsBefore = await server.ctx.stores.pings.countPings();
    await waitUntil(
      async () => (await server.ctx.stores.pings.countPings()) > pingsBefore,
      'a ping from the venue',
    );
    assert.ok(await server.ctx.stores.stays.currentStay(GUEST_ID));

    // Leaving with the pass open: the app checks the user out by itself, and every screen agrees
    // at once, without a "Refresh": the pass closes, the row loses "Checked In", a banner says why.
    await row(page, 'Welcome Back Mixer').getByText('Checked In', { exact: true }).waitFor();
    await swipeLeft(page, row(page, 'Welcome Back Mixer'));
    await page.getByRole('button', { name: 'Check in to Welcome Back Mixer', exact: true }).click();
    await pass.waitFor();
    await setPosition(AWAY);
    await waitUntil(
      async () => (await server.ctx.stores.stays.currentStay(GUEST_ID)) === undefined,
      'the automatic check-out',
    );
    await page.waitForFunction(() => window.localStorage.getItem('CHECKED_IN_EVENT') === null);
    const notice = page.getByRole('status').filter({ hasText: CHECKED_OUT_NOTICE });
    await notice.waitFor();
    await pass.waitFor({ state: 'detached' });
    assert.equal(await row(page, 'Welcome Back Mixer').getByText('Checked In').count(), 0);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.deepEqual(await axeViolations(page), []);

    // "Check In" on the row now asks the service, which finds the user away, and shows no pass.
    await swipeLeft(page, row(page, 'Welcome Back Mixer'));
    await page.getByRole('button', { name: 'Check in to Welcome Back Mixer', exact: true }).click();
    await pressAlertButton(page, 'OK', {
      message: 'You are 300 m from the venue. Check in when you are within 250 m of it.',
    });
    assert.equal(await pass.count(), 0);
    assert.equal(await server.ctx.stores.stays.currentStay(GUEST_ID), undefined);

    // The banner goes by itself.
    await notice.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await waitForTitle(page, 'Login');
    const stored = await page.evaluate(() => Object.keys(window.localStorage));
    assert.deepEqual(stored, []);
  },
);

app.test(
  'a coarse fix far from the venue checks the guest out',
  async ({ page, server, setPosition }) => {
    await signInAs(page, 'guest');
    await waitForTitle(page, 'Tallio');
    await setPosition(AT_VENUE);
    await swipeLeft(page, row(page, 'Welcome Back Mixer'));
    await page.getByRole('button', { name: 'Check in to Welcome Back Mixer', exact: true }).click();
    const pass = page.getByText('You are Checked In!', { exact: true });
    await pass.waitFor();
    await page.getByRole('button', { name: 'Close the boarding pass' }).click();
    await pass.waitFor({ state: 'detached' });
    assert.equal(
      (await server.ctx.stores.stays.currentStay(GUEST_ID))?.eventId,
      seededEventIds.openNow,
    );

    // Less precise than the radius, but its whole circle lies outside it.
    await setPosition(COARSE_FAR_AWAY);
    await waitUntil(
      async () => (await server.ctx.stores.stays.currentStay(GUEST_ID)) === undefined,
      'the check-out from a coarse fix',
    );
    await page.waitForFunction(() => window.localStorage.getItem('CHECKED_IN_EVENT') === null);
  },
);
