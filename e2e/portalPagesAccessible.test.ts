/*
 * Walks through portal pages and questions that need a particular role or state to appear, and
 * runs the accessibility check on each at two widths. Most tests sign in through portalAs, which
 * gives them a phone with a pinned clock and a laptop-sized window, then move by links, buttons
 * and keys until the wanted state is on screen. Questions before a serious step go through
 * checkConfirmation, which also tests the Tab key. The last test leaves the portal for the app's
 * own profile editor. Expected counts and names come from the seeded data, so a change to the seed
 * can break these tests.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { accessibleAtBothWidths, LAPTOP_VIEWPORT } from './accessibleAtBothWidths';
import { alertDialog, appSuite, demoAccounts, signInAs, waitForTitle } from './harness';
import { PICTURE_TIME, pinClock } from './pictures';
import { signInToPortal } from './signInToPortal';
import { button } from './steps';
import { tabReachesWithRing } from './tabReachesWithRing';

// The seeded events are placed around this moment: the mixer and the rooftop social are open,
// with people in, and the 5K tomorrow is co-hosted by the officer's chapter.
const app = appSuite({ now: PICTURE_TIME });

// The seed's door staff of the officer's chapter, shown by name nowhere else in the tests.
const DOOR_STAFF_EMAIL = 'parker.diaz@demo.tallio.test';

/**
 * Signs an account in to the portal on a phone of its own. The clock is pinned before the first
 * page loads, so that the page's scripts start at the same moment the service was given. One demo
 * password serves whichever seeded account is passed in.
 */
async function portalAs(openPhone: () => Promise<Page>, email: string): Promise<Page> {
  const page = await openPhone();
  await pinClock(page);
  await page.setViewportSize(LAPTOP_VIEWPORT);
  await signInToPortal(page, email, app.server.ctx.settings.service.demoPassword);
  return page;
}

/**
 * Works from any portal page that shows the navigation. The chapter link is looked for inside the
 * main region and by a pattern, so the name may stand within a longer link text.
 */
async function openOwnChapter(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Chapters', exact: true }).click();
  await page.getByRole('heading', { name: 'Chapters', exact: true }).waitFor();
  await page
    .getByRole('main')
    .getByRole('link', { name: /Alpha Beta Gamma/ })
    .click();
}

/**
 * Choosing an option changes nothing until the save button is pressed. This fits only changes that
 * are saved at once: an officer lowering their own role gets a question instead of the "saved"
 * message, and the wait here would time out.
 */
async function setRole(page: Page, name: string, role: string): Promise<void> {
  await page.getByLabel(`Role of ${name}`, { exact: true }).selectOption(role);
  await page.getByRole('button', { name: `Save role of ${name}` }).press('Enter');
  await page.getByText('The role is saved.').waitFor();
}

/** A confirmation passes axe at both widths, and Tab reaches both its answers with a ring. */
async function checkConfirmation(
  page: Page,
  heading: string | RegExp,
  screen: string,
): Promise<void> {
  // The heading must be there first, or the accessibility check could run on the page that is
  // being left.
  await page.getByRole('heading', { name: heading }).waitFor();
  await accessibleAtBothWidths(page, screen);
  // The Tab walk is repeated at each width, since a narrow layout can hide or move a control that
  // a wide one shows.
  for (const size of [LAPTOP_VIEWPORT, { width: 390, height: 844 }]) {
    await page.setViewportSize(size);
    await tabReachesWithRing(page, ['confirm', 'confirm-back'], `${screen} at ${size.width} px`);
  }
  // The loop ends at 390 px, so the laptop size is put back for the caller's next steps.
  await page.setViewportSize(LAPTOP_VIEWPORT);
}

app.test('the portal’s own 404 page, signed out and signed in', async ({ page }) => {
  await pinClock(page);
  await page.setViewportSize(LAPTOP_VIEWPORT);
  const signedOut = await page.goto('/portal/no-such-page');
  // A 404 answer still resolves goto with a response, so the status can be checked apart from the
  // wording: a "Not found" page sent with status 200 would fail here.
  assert.equal(signedOut?.status(), 404);
  await page.getByRole('heading', { name: 'Not found' }).waitFor();
  await accessibleAtBothWidths(page, 'the 404 page, signed out');

  await signInToPortal(
    page,
    demoAccounts.officer.email,
    app.server.ctx.settings.service.demoPassword,
  );
  const signedIn = await page.goto('/portal/events/5001/no-such-part');
  assert.equal(signedIn?.status(), 404);
  // The portal's navigation shows that the signed-in visitor gets the 404 inside the usual page
  // frame and can go on from there.
  await page.getByRole('navigation', { name: 'Portal' }).waitFor();
  await page.getByRole('heading', { name: 'Not found' }).waitFor();
  await accessibleAtBothWidths(page, 'the 404 page, signed in');
});

// Three questions are opened from the members page and each is declined. The "Add a member"
// heading after each shows that declining leads back to that page with the officer's controls
// still on it, which the next question needs.
app.test(
  'an officer is asked before stepping down, leaving or removing, each answer by keyboard',
  async ({ openPhone }) => {
    const officer = await portalAs(openPhone, demoAccounts.officer.email);
    await openOwnChapter(officer);
    await officer.getByRole('heading', { name: 'Add a member' }).waitFor();

    await officer.getByLabel('Role of Avery Patel', { exact: true }).selectOption('member');
    await officer.getByRole('button', { name: 'Save role of Avery Patel' }).press('Enter');
    await checkConfirmation(officer, 'Step down as officer?', 'stepping down');
    await officer.getByRole('link', { name: 'Stay an officer' }).press('Enter');
    await officer.getByRole('heading', { name: 'Add a member' }).waitFor();

    // The same kind of button serves two cases: on the officer's own row it asks about leaving the
    // chapter, on another member's row, as with Riley Chen below, about removing them.
    await officer.getByRole('button', { name: /^Remove Avery Patel from / }).press('Enter');
    await checkConfirmation(officer, /^Leave .+\?$/, 'leaving the chapter');
    await officer.getByRole('link', { name: 'Stay in the chapter' }).press('Enter');
    await officer.getByRole('heading', { name: 'Add a member' }).waitFor();

    await officer.getByRole('button', { name: /^Remove Riley Chen from / }).press('Enter');
    await checkConfirmation(officer, 'Remove Riley Chen?', 'removing a member');
    await officer.getByRole('link', { name: 'Keep the member' }).press('Enter');
    await officer.getByRole('heading', { name: 'Add a member' }).waitFor();
    // Nothing was changed by asking.
    await officer.locator('main').getByText('Riley Chen').first().waitFor();
  },
);

app.test(
  'an officer’s own account, a co-hosted event and the checks of an edit with people in',
  async ({ openPhone }) => {
    const officer = await portalAs(openPhone, demoAccounts.officer.email);
    // With the chapter's other officer made a member, this one is its last: the account page
    // says why the account cannot go yet. The other is an officer again after.
    await openOwnChapter(officer);
    // This must come before the account page is opened, because the refusal to delete appears only
    // while the chapter has no other officer.
    await setRole(officer, 'Morgan Ellis', 'member');
    await officer.getByRole('link', { name: 'Your account' }).click();
    await officer.getByRole('heading', { name: 'Your account', exact: true }).waitFor();
    await officer.locator('#delete-refused').waitFor();
    await accessibleAtBothWidths(officer, 'the account page with its deletion refused');
    await openOwnChapter(officer);
    await setRole(officer, 'Morgan Ellis', 'officer');

    // The 5K of another chapter that this one co-hosts: its page and attendance, read-only.
    await officer.getByRole('link', { name: 'Events', exact: true }).click();
    await officer.getByRole('link', { name: 'Philanthropy 5K' }).click();
    await officer.getByRole('heading', { name: /^Philanthropy 5K/ }).waitFor();
    // Calling count() does not wait, so it would also give 0 on a page still loading. The heading
    // awaited just above is what makes this zero mean that the edit link is absent.
    assert.equal(await officer.locator('#edit-event').count(), 0);
    // Nothing points to a search that a read-only page does not have.
    assert.equal(
      (await officer.locator('#invitees-hidden').innerText()).trim(),
      "The event's hosts see who is invited.",
    );
    assert.equal(await officer.getByRole('search').count(), 0);
    await accessibleAtBothWidths(officer, 'a co-hosted event, read-only');

    // With two people in, a capacity below them is refused and a new start asks first.
    await officer.getByRole('link', { name: '← All events' }).click();
    await officer.getByRole('link', { name: 'Welcome Back Mixer' }).click();
    await officer.getByRole('link', { name: 'Edit event' }).click();
    // Two people are in, so 1 is the highest capacity that must be refused; 2 would be allowed by
    // the rule the message states.
    await officer.getByLabel('Capacity (required)').fill('1');
    await officer.getByRole('button', { name: 'Save changes' }).press('Enter');
    await officer
      .getByRole('alert')
      .getByText('so the capacity cannot be below 2', { exact: false })
      .waitFor();
    await accessibleAtBothWidths(officer, 'the edit form refusing a capacity below those in');
    // The capacity goes back to a valid number first, so that the new start is what the next save
    // is stopped for.
    await officer.getByLabel('Capacity (required)').fill('120');
    // The pinned moment is 18:00 on this day, so a start at 17:00 is an hour past and the event
    // stays open with its guests in. The test stops at the warning and does not save a second
    // time.
    await officer.getByLabel('Start (required)').fill('2026-09-14T17:00');
    await officer.getByRole('button', { name: 'Save changes' }).press('Enter');
    await officer
      .getByRole('alert')
      .getByText('Their phones show the new time at their next load', { exact: false })
      .waitFor();
    await accessibleAtBothWidths(officer, 'the edit form warning of a new start with people in');
  },
);

// The same four people are followed through the cancellation: the question counts them as checked
// in now, and the cancelled event's page then lists them under "In when cancelled (4)". Unlike the
// questions in the officer's test above, this one is answered with yes, so the event really is
// cancelled.
app.test(
  'cancelling an event with people in asks first, then lists who was in',
  async ({ openPhone }) => {
    const officer = await portalAs(openPhone, demoAccounts.officer.email);
    await officer.getByRole('link', { name: 'Rooftop Social' }).click();
    await officer.getByRole('link', { name: 'Cancel event' }).click();
    await checkConfirmation(officer, 'Cancel Rooftop Social?', 'cancelling with people in');
    await officer.locator('#confirm-text').getByText('4 people are checked in now').waitFor();
    await officer.getByRole('button', { name: 'Cancel the event' }).press('Enter');
    await officer.getByRole('heading', { name: 'In when cancelled (4)' }).waitFor();
    await officer.getByText('4 of 4 checked in when it was cancelled').waitFor();
    await accessibleAtBothWidths(officer, 'a cancelled event with who was in');
  },
);

// The counterpart to the officer's tests: the chapter page opens but offers no "Remove" buttons,
// and the account page offers deletion, which was refused to a chapter's last officer.
app.test('a plain member reads the chapter and their own account', async ({ openPhone }) => {
  const member = await portalAs(openPhone, demoAccounts.guest.email);
  await accessibleAtBothWidths(member, 'the events of a member who creates none');
  await openOwnChapter(member);
  await member.locator('#read-only').waitFor();
  // The read-only note is awaited before this count, so the page has loaded by the time its
  // buttons are counted.
  assert.equal(await member.getByRole('button', { name: /^Remove / }).count(), 0);
  await accessibleAtBothWidths(member, 'the read-only chapter page');

  await member.getByRole('link', { name: 'Your account' }).click();
  await member.getByRole('button', { name: 'Delete my account' }).waitFor();
  await accessibleAtBothWidths(member, 'the account page');
});

// Door staff get a search and a check-in button on the event page but no edit link. The page is
// checked in three states: before the search, with a result, and after the check-in, each once its
// own text or button has appeared.
app.test('door staff find an invitee and check them in at the door', async ({ openPhone }) => {
  const door = await portalAs(openPhone, DOOR_STAFF_EMAIL);
  await door.getByRole('link', { name: 'Welcome Back Mixer' }).click();
  await door.getByRole('heading', { name: 'At the door' }).waitFor();
  assert.equal(await door.locator('#edit-event').count(), 0);
  await accessibleAtBothWidths(door, 'the door staff’s event page');
  await door.getByLabel('Invitee’s name').fill('Riley');
  await door.getByLabel('Invitee’s name').press('Enter');
  await door.getByRole('button', { name: 'Check in Riley Chen' }).waitFor();
  await accessibleAtBothWidths(door, 'the door staff’s search for an invitee');
  await door.getByRole('button', { name: 'Check in Riley Chen' }).press('Enter');
  await door.getByText('The invitee is checked in, recorded as by staff.').waitFor();
  await accessibleAtBothWidths(door, 'the door staff’s event page after a check-in');
});

// This one runs in the app, not the portal, and so signs in with signInAs. The question is
// cancelled, so the guest's account is kept.
app.test(
  'the app’s profile editor with its data and deletion, and the question',
  async ({ page }) => {
    await signInAs(page, 'guest');
    await page.getByRole('link', { name: 'Edit Profile', exact: true }).click();
    await waitForTitle(page, 'Edit Profile');
    await button(page, 'Delete my account').waitFor();
    await accessibleAtBothWidths(page, 'the profile editor');
    await button(page, 'Delete my account').click();
    const question = alertDialog(page, 'Delete your account?');
    await question.waitFor();
    await accessibleAtBothWidths(page, 'the question before deleting the account');
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Waiting for the dialog to leave the page proves that "Cancel" closed it, where a click alone
    // would pass even if the question stayed open.
    await question.waitFor({ state: 'detached' });
  },
);
