import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { appSuite, demoAccounts, signInAs } from './harness';
import { PICTURE_PHONE, PICTURE_TIME, pinClock, savePicture } from './pictures';
import { signInToPortal } from './signInToPortal';
import { button, eventRow, swipeLeft } from './steps';

// The app pings about every 1.2 s, so that leaving the venue is seen within the test.
const app = appSuite({ now: PICTURE_TIME, app: { pingIntervalMin: 0.02 } }, PICTURE_PHONE);

const LAPTOP = { width: 1280, height: 860 };
const PHONE = { width: 390, height: 844 };
const EVENT = 'Portal Launch Party';
// A lawn of the campus, and a point about 300 m north of it.
const AT_VENUE = { latitude: 34.0689, longitude: -118.4452, accuracy: 10 };
const AWAY = { latitude: 34.0716, longitude: -118.4452, accuracy: 10 };

/**
 * Tab alone reaches every control of the page, each showing where the focus is; a group of radio
 * buttons is one stop, as browsers make it.
 */
async function expectKeyboardReachable(page: Page, screen: string): Promise<void> {
  const missed = await page.evaluate(async () => {
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea'),
    ).filter(
      (el) =>
        !(el as HTMLInputElement).disabled &&
        (el as HTMLInputElement).type !== 'hidden' &&
        el.offsetParent !== null,
    );
    return controls.map((el) => ({
      key: el.id || `${el.tagName}:${(el as HTMLInputElement).name}:${el.textContent?.trim()}`,
      radio: (el as HTMLInputElement).type === 'radio' ? (el as HTMLInputElement).name : '',
    }));
  });
  const reached = new Set<string>();
  const radios = new Set<string>();
  const unringed: string[] = [];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  let first = '';
  // A date and time field takes several stops (month, day, year, hour, ...), so count generously.
  for (let i = 0; i < 600; i += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const style = getComputedStyle(el);
      return {
        key: el.id || `${el.tagName}:${(el as HTMLInputElement).name}:${el.textContent?.trim()}`,
        radio: (el as HTMLInputElement).type === 'radio' ? (el as HTMLInputElement).name : '',
        ringed: style.outlineStyle !== 'none' && style.outlineWidth !== '0px',
      };
    });
    if (!focused) continue;
    if (focused.key === first) break;
    first ||= focused.key;
    reached.add(focused.key);
    if (focused.radio) radios.add(focused.radio);
    if (!focused.ringed) unringed.push(focused.key);
  }
  // The walk ends back on the skip link; the page's picture is taken without it.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  const unreached = missed
    .filter((c) => (c.radio ? !radios.has(c.radio) : !reached.has(c.key)))
    .map((c) => c.key);
  assert.deepEqual(unreached, [], `${screen}: Tab does not reach these controls`);
  assert.deepEqual(unringed, [], `${screen}: these controls show no focus`);
}

/** The portal page passes axe-core at both widths, and its picture at the first is kept. */
async function checkPortal(page: Page, picture: string, showing?: string): Promise<void> {
  for (const size of [LAPTOP, PHONE]) {
    await page.setViewportSize(size);
    await expectAccessible(page, `${picture} at ${size.width} px`);
    // Nothing may need a sideways scroll at a phone's width.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    assert.ok(overflow <= 0, `${picture} scrolls sideways by ${overflow} px at ${size.width} px`);
  }
  await page.setViewportSize(LAPTOP);
  await expectKeyboardReachable(page, picture);
  if (showing) await page.locator(showing).evaluate((element) => element.scrollIntoView());
  await savePicture(page, picture);
}

async function fillEventForm(page: Page): Promise<void> {
  const field = (label: string | RegExp) =>
    page.getByLabel(label, { exact: typeof label === 'string' });
  await field('Name (required)').fill(EVENT);
  await field('Description').fill('The host portal is live: come and try checking in.');
  await field('Time zone of the venue (required)').selectOption('America/Los_Angeles');
  await field('Start (required)').fill('2026-09-14T17:30');
  await field('End (required)').fill('2026-09-14T22:00');
  await field('Venue (required)').fill('Dickson Lawn');
  await field('Street').first().fill('405 Hilgard Ave');
  await field('City').first().fill('Los Angeles');
  await field('State').first().fill('CA');
  await field('Latitude (required)').fill(String(AT_VENUE.latitude));
  await field('Longitude (required)').fill(String(AT_VENUE.longitude));
  await field('Capacity (required)').fill('80');
  await field('Members may invite guests').check();
  await page.getByRole('radio', { name: 'No', exact: true }).check();
  await field('Security').fill('Two hosts at the gate.');
  await field('Host chapter president').fill('Jamie Rivera');
}

app.test(
  'an officer runs an event from the portal while a member checks in and walks away',
  async ({ page, server, setPosition, openPhone }) => {
    const db = server.ctx.db;
    const officer = await openPhone();
    await pinClock(officer);
    await officer.setViewportSize(LAPTOP);
    const password = server.ctx.settings.service.demoPassword;

    // The officer signs in on the provider's page and lands on the portal's events.
    await officer.goto('/portal');
    await checkPortal(officer, '30-portal-sign-in');
    await signInToPortal(officer, demoAccounts.officer.email, password);
    await checkPortal(officer, '31-portal-events');

    // A first try with faults is refused, field by field, with what was typed kept.
    await officer.getByRole('link', { name: 'New event' }).click();
    await officer.getByRole('heading', { name: 'New event' }).waitFor();
    await fillEventForm(officer);
    await officer.getByLabel('End (required)').fill('2026-09-14T17:00');
    await officer.getByLabel('Capacity (required)').fill('2.5');
    await officer.getByLabel('Latitude (required)').fill('134.07');
    // Enter in a field sends the form, as it does for a person at a keyboard.
    await officer.getByLabel('Capacity (required)').press('Enter');
    const problems = officer.getByRole('alert');
    await problems.getByText('Please correct these before saving').waitFor();
    for (const text of [
      'The end must be after the start.',
      'The capacity must be a whole number of people, such as 120.',
      'The latitude must be between -90 and 90.',
    ]) {
      await problems.getByText(text, { exact: false }).waitFor();
    }
    assert.equal(await officer.getByLabel('Name (required)').inputValue(), EVENT);
    await checkPortal(officer, '32-portal-event-form-problems');

    await officer.getByLabel('End (required)').fill('2026-09-14T22:00');
    await officer.getByLabel('Capacity (required)').fill('80');
    await officer.getByLabel('Latitude (required)').fill(String(AT_VENUE.latitude));
    await officer.getByRole('button', { name: 'Create event' }).click();
    await officer.getByRole('heading', { name: new RegExp(`^${EVENT}`) }).waitFor();
    await officer.getByRole('status').getByText('The event is created.').first().waitFor();

    // Invite the member from the campus's directory, by keyboard alone.
    await officer.getByLabel('Name', { exact: true }).focus();
    await officer.keyboard.type('Riley');
    await officer.keyboard.press('Enter');
    const riley = officer.getByRole('checkbox', { name: /^Riley Chen/ });
    await riley.waitFor();
    await riley.focus();
    await officer.keyboard.press('Space');
    assert.ok(await riley.isChecked());
    await officer.getByRole('button', { name: 'Invite', exact: true }).focus();
    await officer.keyboard.press('Enter');
    await officer.getByText('1 person is invited.').waitFor();
    await officer.locator('#invitees').getByRole('cell', { name: 'Riley Chen' }).waitFor();

    // The member sees it in the app at the next load, and checks in at the venue.
    await pinClock(page);
    await signInAs(page, 'guest');
    await eventRow(page, EVENT).waitFor();
    await setPosition(AT_VENUE);
    await swipeLeft(page, eventRow(page, EVENT));
    await button(page, `Check in to ${EVENT}`).click();
    await page.getByText('You are Checked In!', { exact: true }).waitFor();

    // The portal shows them in without a reload.
    const live = officer.locator('#live');
    await live.getByText('1 of 80 checked in now').waitFor();
    await officer.locator('#checked-in').getByText('Riley Chen').waitFor();
    await officer.locator('#live-status').getByText('1 of 80 checked in now').waitFor();
    await checkPortal(officer, '33-portal-live-checked-in', '#live-heading');

    // The member walks 300 m away: the app checks out by itself, and the portal shows it.
    await setPosition(AWAY);
    await live.getByText('0 of 80 checked in now').waitFor({ timeout: 20_000 });
    const left = officer.locator('#left');
    await left.getByText('Riley Chen').waitFor();
    await left.getByText('Automatic', { exact: true }).waitFor();
    await left.getByText('Checked out automatically, by the app, on leaving the venue.').waitFor();
    await checkPortal(officer, '34-portal-live-left', '#live-heading');

    // The export has the one stay, on the venue's clock.
    const [download] = await Promise.all([
      officer.waitForEvent('download'),
      officer.getByRole('link', { name: 'Download attendance (CSV)' }).click(),
    ]);
    const csv = readFileSync((await download.path())!, 'utf8')
      .trim()
      .split('\r\n');
    // After the stays come the invitees not seen, whose rows have no check-in.
    assert.equal(csv.filter((line) => /,(Left|Checked in now),in the app$/.test(line)).length, 1);
    assert.match(
      csv[1],
      /^Riley,Chen,[^,]*,Guest,2026-09-14 18:\d\d:\d\d,2026-09-14 18:\d\d:\d\d,automatic \(left the venue\),Riley Chen,\d+,riley\.guest@demo\.tallio\.test,Left,in the app$/,
    );

    const stays = await db.query(
      `select s.checked_out_ms from stays s join events e on e.id = s.event_id where e.name = $1`,
      [EVENT],
    );
    assert.equal(stays.length, 1);
    assert.notEqual(stays[0].checked_out_ms, null);

    // The officer hands the event to a member of the chapter, by keyboard alone.
    const handTo = officer.getByLabel('Hand the event to');
    await handTo.focus();
    await handTo.selectOption({ label: 'Riley Chen' });
    await officer.getByRole('button', { name: 'Hand over' }).press('Enter');
    await officer.getByText('The event has a new creator').waitFor();
    await officer.locator('#event-creator').getByText('Riley Chen').waitFor();
    await checkPortal(officer, '37-portal-event-handed-over', '#creator-heading');
  },
);

app.test(
  'members and roles are managed from the keyboard, and the pages pass axe-core',
  async ({ server, openPhone }) => {
    const officer = await openPhone();
    await pinClock(officer);
    await officer.setViewportSize(LAPTOP);
    await signInToPortal(
      officer,
      demoAccounts.officer.email,
      server.ctx.settings.service.demoPassword,
    );
    await officer.getByRole('link', { name: 'Chapters', exact: true }).click();
    await officer.getByRole('heading', { name: 'Chapters', exact: true }).waitFor();
    await checkPortal(officer, '35-portal-chapters');
    await officer.getByRole('main').getByRole('link').first().click();
    await officer.getByRole('heading', { name: 'Add a member' }).waitFor();
    await checkPortal(officer, '36-portal-chapter-members');

    // Adds by e-mail, from the keyboard.
    await officer.getByLabel('E-mail address').focus();
    await officer.keyboard.type(demoAccounts.outsider.email);
    // Enter in the field sends the form, with the role it shows: Member.
    await officer.keyboard.press('Enter');
    await officer.getByText('The member is added.').waitFor();
    const name = 'Taylor Brooks';
    const role = officer.getByLabel(`Role of ${name}`, { exact: true });
    await role.selectOption('officer');
    await officer.getByRole('button', { name: `Save role of ${name}` }).press('Enter');
    await officer.getByText('The role is saved.').waitFor();
    await officer.getByRole('button', { name: new RegExp(`^Remove ${name}`) }).press('Enter');
    // Removing asks first, on a page of its own, and only its form removes.
    await officer.getByRole('heading', { name: `Remove ${name}?` }).waitFor();
    for (const size of [LAPTOP, PHONE]) {
      await officer.setViewportSize(size);
      await expectAccessible(officer, `removal question at ${size.width} px`);
    }
    await officer.setViewportSize(LAPTOP);
    await officer.getByRole('button', { name: 'Remove the member' }).press('Enter');
    await officer.getByText('The member is removed from the chapter.').waitFor();

    // Signing out ends the portal session.
    await officer.getByRole('button', { name: 'Sign out' }).click();
    await officer.getByText('You are signed out.').waitFor();
    await officer.goto('/portal/chapters');
    await officer.getByRole('heading', { name: 'Please sign in' }).waitFor();
  },
);
