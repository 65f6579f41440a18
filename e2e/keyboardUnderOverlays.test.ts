import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appSuite, signInAs, waitForTitle } from './harness';
import { button, openEvent } from './steps';

const app = appSuite();

// The venue of the event that is open now.
const AT_VENUE = { latitude: 34.0712, longitude: -118.4425, accuracy: 10 };

/**
 * Where the keyboard's focus is: null for nowhere in the app (the page itself), else the
 * focused control's name and whether it lies inside the boarding pass.
 */
function focused(page: Page): Promise<{ name: string; inPass: boolean } | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return null;
    return {
      name: active.getAttribute('aria-label') ?? active.textContent ?? '',
      inPass: active.closest('[data-testid="boarding-pass"]') !== null,
    };
  });
}

/** Presses Tab, then Shift+Tab, a few times each, and gives each place the focus went to. */
async function tabAround(page: Page): Promise<Array<{ name: string; inPass: boolean } | null>> {
  const places = [];
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    places.push(await focused(page));
  }
  return places;
}

/** The names a screen reader can reach: Chromium's own accessibility tree, ignored nodes left out. */
async function readableNames(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; name?: { value?: unknown } }>;
    };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => String(node.name?.value ?? ''))
      .filter((name) => name !== '');
  } finally {
    await session.detach();
  }
}

/** Tries to put the focus on a control by its text, as a script or a screen reader could. */
async function tryToFocus(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const controls = [...document.querySelectorAll<HTMLElement>('[role="button"], a, button')];
    controls
      .find((c) => c.getAttribute('aria-label') === wanted || c.textContent === wanted)
      ?.focus();
  }, text);
}

app.test(
  'the busy overlay keeps the keyboard and screen readers off the screens',
  async ({ page }) => {
    await signInAs(page, 'guest');
    await button(page, 'Log Out').waitFor();

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/zev/events/my_events/1.0.0', async (route) => {
      await held;
      await route.continue();
    });
    await button(page, 'Refresh the event list').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('busy-overlay').waitFor();

    assert.deepEqual(await tabAround(page), Array(8).fill(null));
    await tryToFocus(page, 'Log Out');
    assert.equal(await focused(page), null);
    await page.keyboard.press('Enter');
    const names = await readableNames(page);
    for (const name of ['Log Out', 'Edit Profile', 'Refresh the event list']) {
      assert.ok(!names.includes(name), `"${name}" is out of a screen reader's reach: ${names}`);
    }

    release();
    await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
    // The keyboard is back where it was, the screen is usable again, and nobody was signed out.
    assert.deepEqual(await focused(page), { name: 'Refresh the event list', inPass: false });
    await page.keyboard.press('Tab');
    assert.notEqual(await focused(page), null);
    await button(page, 'Log Out').waitFor();
    assert.notEqual(await page.title(), 'Login');
  },
);

app.test(
  'the boarding pass takes the keyboard while it shows and gives it back',
  async ({ page, setPosition }) => {
    await signInAs(page, 'guest');
    await setPosition(AT_VENUE);
    await openEvent(page, 'Welcome Back Mixer');
    await button(page, 'Check In').focus();
    await page.keyboard.press('Enter');
    await page.getByText('You are Checked In!', { exact: true }).waitFor();

    assert.deepEqual(await focused(page), { name: 'Close the boarding pass', inPass: true });
    for (const place of await tabAround(page)) {
      assert.ok(place === null || place.inPass, `Tab stays in the pass, not on ${place?.name}`);
    }
    await tryToFocus(page, 'Go back');
    const place = await focused(page);
    assert.ok(place === null || place.inPass, `"Go back" takes no focus, ${place?.name} has it`);
    const names = await readableNames(page);
    assert.ok(names.includes('Close the boarding pass'), `the pass is read: ${names}`);
    assert.ok(!names.includes('Go back'), `the screen below is out of reach: ${names}`);

    await button(page, 'Close the boarding pass').focus();
    await page.keyboard.press('Enter');
    await page.getByText('You are Checked In!', { exact: true }).waitFor({ state: 'detached' });
    await waitForTitle(page, 'Event Details');
    const back = await focused(page);
    assert.ok(back !== null && !back.inPass, 'the focus is back on the screen');
    await button(page, 'You are checked in: show the boarding pass').waitFor();
  },
);
