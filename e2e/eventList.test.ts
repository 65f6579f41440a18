import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { seededEventIds } from '../standin/src/seed';
import { axeViolations } from './axe';
import { appSuite, signInAs, waitForTitle } from './harness';

// A short ping interval, so that the loop ticks within the test: about every 1.2 s.
const app = appSuite({ app: { pingIntervalMin: 0.02 } });

const GUEST_ID = 1003;
// The venue of the event that is open now, and a point about 300 m north of it.
const AT_VENUE = { latitude: 34.0712, longitude: -118.4425, accuracy: 10 };
const AWAY = { latitude: 34.0739, longitude: -118.4425, accuracy: 10 };

/** A row's name says what a tap does and then what the row shows. */
function row(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`^Open ${name}, `) });
}

/** Drags a row to the left with the mouse, as a finger would, to reveal its actions. */
async function swipeLeft(page: Page, name: string): Promise<void> {
  const box = await row(page, name).boundingBox();
  assert.ok(box, `row ${name} is on screen`);
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 20;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(startX - step * 20, y);
  await page.mouse.up();
}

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

    // A row's name is what a tap does, then its lines in order. The checker reads the lines of
    // a block run together ("MixerPacific"), so on the rows it reports that the name lacks the
    // visible text although it holds every line; that one report on the rows is let through.
    const violations = (await axeViolations(page)).filter(
      (violation) =>
        violation.id !== 'label-content-name-mismatch' ||
        !violation.targets.every((target) => target.includes('[data-testid="event-row"]')),
    );
    assert.deepEqual(violations, []);

    await setPosition(AT_VENUE);
    await swipeLeft(page, 'Welcome Back Mixer');
    // The drag that revealed the actions did not open the event.
    await waitForTitle(page, 'Tallio');
    await page.getByRole('button', { name: 'Check in to Welcome Back Mixer', exact: true }).click();

    const pass = page.getByText('You are Checked In!', { exact: true });
    await pass.waitFor();
    await page.getByText('Riley Chen', { exact: true }).last().waitFor();
    assert.equal(server.ctx.store.currentAttendance(GUEST_ID)?.eventId, seededEventIds.openNow);
    await row(page, 'Welcome Back Mixer').getByText('Checked In', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Close the boarding pass' }).click();
    await pass.waitFor({ state: 'detached' });

    // Within the venue the loop only reports the position.
    const pingsBefore = server.ctx.store.pings.length;
    await waitUntil(() => server.ctx.store.pings.length > pingsBefore, 'a ping from the venue');
    assert.ok(server.ctx.store.currentAttendance(GUEST_ID));

    await setPosition(AWAY);
    await waitUntil(
      () => server.ctx.store.currentAttendance(GUEST_ID) === undefined,
      'the automatic check-out',
    );
    await page.waitForFunction(() => window.localStorage.getItem('CHECKED_IN_EVENT') === null);

    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await waitForTitle(page, 'Login');
    const stored = await page.evaluate(() => Object.keys(window.localStorage));
    assert.deepEqual(stored, []);
  },
);

async function waitUntil(condition: () => boolean, what: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
