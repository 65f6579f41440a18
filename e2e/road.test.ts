import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Stores } from '../server/src/core/stores';
import { seededEventIds } from '../server/src/demo/seedData';
import {
  appSuite,
  demoAccounts,
  openApp,
  pressAlertButton,
  providerFrame,
  signInAs,
  waitForTitle,
} from './harness';
import { checkScreen, PICTURE_PHONE, PICTURE_TIME, pinClock, savePicture } from './pictures';
import {
  button,
  eventRow,
  goBack,
  keepSmsLinksOnPage,
  openEvent,
  openInvitations,
  searchUsers,
  swipeLeft,
  waitUntil,
} from './steps';

// A short ping interval, so that the loop ticks within the test: about every 1.2 s.
const app = appSuite({ now: PICTURE_TIME, app: { pingIntervalMin: 0.02 } }, PICTURE_PHONE);

const EVENT = 'Welcome Back Mixer';
const GUEST_ID = 1003;
// The venue of the event that is open now, and a point about 300 m north of it.
const AT_VENUE = { latitude: 34.0712, longitude: -118.4425, accuracy: 10 };
const AWAY = { latitude: 34.0739, longitude: -118.4425, accuracy: 10 };

/** Waits for a chooser's button, checks and pictures the chooser, then presses the button. */
async function checkThenPress(page: Page, picture: string, name: string): Promise<void> {
  const choice = button(page, name);
  await choice.waitFor();
  await checkScreen(page, picture);
  await choice.click();
}

/** The check-in count that the host console's capacity box shows. */
async function checkInsShown(page: Page): Promise<number> {
  const line = page.getByTestId('capacity-box').getByText(/Check ins$/);
  return Number((await line.innerText()).replace(/\D/g, ''));
}

app.test(
  'the whole road of a member, with the host watching',
  async ({ page, server, setPosition, openPhone }) => {
    const stored = server.ctx.stores;
    await pinClock(page);

    // 1. Sign in through KYTH, accept the terms, land on the event list.
    await openApp(page);
    await waitForTitle(page, 'Login');
    await page.getByText('Welcome to Tallio').waitFor();
    await checkScreen(page, '01-login');
    await button(page, 'Login / Register with KYTH').click();
    const provider = providerFrame(page);
    await provider.getByRole('heading', { name: 'Sign in with KYTH' }).waitFor();
    await provider.locator('#email').fill(demoAccounts.guest.email);
    await provider.locator('#password').fill(server.ctx.settings.service.demoPassword);
    await checkScreen(page, '02-kyth-sign-in');
    await provider.locator('#sign-in').click();
    await waitForTitle(page, 'Terms');
    await page.frameLocator('iframe[title="Terms and conditions"]').locator('body').waitFor();
    await checkScreen(page, '03-terms');
    await button(page, 'Accept').click();
    await button(page, 'Log Out').waitFor();
    await eventRow(page, EVENT).waitFor();
    await checkScreen(page, '04-event-list');

    // 2. The profile editor: a campus by its state, a chapter, saved.
    await page.getByRole('link', { name: 'Edit Profile', exact: true }).click();
    await waitForTitle(page, 'Edit Profile');
    await button(page, 'Change campus Pacific Coast University').waitFor();
    await checkScreen(page, '05-edit-profile');
    await button(page, 'Change campus Pacific Coast University').click();
    await checkThenPress(page, '06-select-campus-states', 'Show campuses in California');
    await checkThenPress(page, '07-select-campus', 'Choose campus Pacific Coast University');
    await waitForTitle(page, 'Edit Profile');
    await button(page, 'Change chapter Alpha Beta Gamma').click();
    await checkThenPress(page, '08-select-chapter', 'Choose chapter Alpha Beta Gamma');
    await waitForTitle(page, 'Edit Profile');
    await page.getByLabel('Phone number, ten digits').fill('3105550199');
    await button(page, 'Save Profile').click();
    await page.getByRole('alertdialog', { name: 'Success' }).waitFor();
    await checkScreen(page, '09-profile-saved-alert');
    await pressAlertButton(page, 'Ok', {
      title: 'Success',
      message: 'Your profile has been updated',
    });
    await button(page, 'Log Out').waitFor();
    const saved = await stored.accounts.findAccount(GUEST_ID);
    assert.deepEqual([saved?.campus?.id, saved?.chapter?.id], [1, 101]);

    // 3. Check in at the venue, from the row's swipe action.
    await setPosition(AT_VENUE);
    await swipeLeft(page, eventRow(page, EVENT));
    await waitForTitle(page, 'Tallio');
    const checkIn = button(page, `Check in to ${EVENT}`);
    await checkIn.waitFor();
    // Open, the row's lines slide partly off screen, so the checker would compare the label with
    // the half it still sees; the list was checked closed, and the actions name themselves.
    // The row's spring creeps the last pixel slowly; a picture taken early differs from run to run.
    await page.waitForTimeout(1500);
    await savePicture(page, '10-event-row-swiped');
    await checkIn.click();

    // 4. The pass, closed; then the details.
    const pass = page.getByText('You are Checked In!', { exact: true });
    await pass.waitFor();
    assert.equal((await stored.stays.currentStay(GUEST_ID))?.eventId, seededEventIds.openNow);
    await checkScreen(page, '11-boarding-pass');
    await button(page, 'Close the boarding pass').click();
    await pass.waitFor({ state: 'detached' });
    await eventRow(page, EVENT).getByText('Checked In', { exact: true }).waitFor();
    await openEvent(page, EVENT);
    await page
      .getByRole('button', { name: 'You are checked in: show the boarding pass' })
      .waitFor();
    await checkScreen(page, '12-event-details-guest');

    // 7, first half: the creator, on another phone, sees the check-in in the capacity box.
    const host = await openPhone();
    await pinClock(host);
    await signInAs(host, 'creator');
    await openEvent(host, EVENT);
    await host.getByTestId('capacity-box').getByText('Event is Open', { exact: true }).waitFor();
    const whileIn = await checkInsShown(host);
    assert.equal(whileIn, await stored.stays.countCheckedIn(seededEventIds.openNow));
    await checkScreen(host, '13-host-console');

    // 5. Inside the venue the loop only reports the position.
    const pingsBefore = await stored.pings.countPings();
    await waitUntil(
      async () => (await stored.pings.countPings()) > pingsBefore,
      'a ping from the venue',
    );
    assert.ok(await stored.stays.currentStay(GUEST_ID));

    // 6. 300 m away: checked out by the app itself, and the details follow.
    await setPosition(AWAY);
    await waitUntil(
      async () => (await stored.stays.currentStay(GUEST_ID)) === undefined,
      'the automatic check-out',
    );
    await page.waitForFunction(() => window.localStorage.getItem('CHECKED_IN_EVENT') === null);
    await button(page, 'Check In').waitFor();

    // 7, second half: the host's refreshed console counts one fewer.
    await host.getByRole('button', { name: 'Refresh the event' }).click();
    await host
      .getByTestId('capacity-box')
      .getByText(`${whileIn - 1}`, { exact: true })
      .waitFor();

    // 8. Invitations: two users of the campus, then a phone contact by SMS.
    await openInvitations(page);
    await searchUsers(page, 'Hayden');
    await page.getByRole('checkbox', { name: 'Invite Hayden Ross' }).click();
    await searchUsers(page, 'Sage');
    await page.getByRole('checkbox', { name: 'Invite Sage Coleman' }).click();
    await checkScreen(page, '14-invite-via-app');
    await button(page, 'Send the invitations').click();
    await page.getByRole('alertdialog', { name: 'Invite' }).waitFor();
    await checkScreen(page, '15-invite-confirm-alert');
    await pressAlertButton(page, 'Yes', {
      title: 'Invite',
      message: 'Would you like to invite these users?',
    });
    await page.getByRole('checkbox', { name: 'Invite Sage Coleman' }).waitFor();
    await waitUntil(
      async () =>
        (await invited(stored, 1016, 'Hayden Ross')) &&
        (await invited(stored, 1018, 'Sage Coleman')),
      'the two invitations',
    );

    await button(page, 'Invite using your phone contacts').click();
    await page.getByText(/demonstration contacts/).waitFor();
    await checkScreen(page, '16-contact-picker');
    await button(page, 'Choose Jordan Ellis mobile +1 555 010 0102').click();
    await pressAlertButton(page, 'Yes', {
      title: 'Invite',
      message: 'Would you like to send an invite to Jordan Ellis',
    });
    await page.getByTestId('sms-body').waitFor();
    assert.equal(await page.getByTestId('sms-recipients').textContent(), '+1 555 010 0102');
    // The link holds the service's port and a fresh token; the picture shows fixed ones.
    await page.getByTestId('sms-body').evaluate((body) =>
      body.childNodes.forEach((node) => {
        node.textContent =
          node.textContent?.replace(/\/\/[^/\s]+\/invite\/\S+/, '//127.0.0.1:8080/invite/abc123') ??
          null;
      }),
    );
    await checkScreen(page, '17-sms-composer');
    const send = page.getByRole('link', { name: 'Send the message' });
    assert.match((await send.getAttribute('href')) ?? '', /^sms:%2B1%20555%20010%200102\?body=/);
    await keepSmsLinksOnPage(page);
    await send.click();
    await pressAlertButton(page, 'OK', { title: 'The message has been sent' });
    assert.ok((await stored.inviteTokens.countInviteTokens()) > 0);

    // 9. Log out, from the event list.
    await waitForTitle(page, 'Invite');
    await goBack(page);
    await waitForTitle(page, 'Event Details');
    await page.getByRole('button', { name: 'Go back' }).click();
    await waitForTitle(page, 'Tallio');
    await button(page, 'Log Out').click();
    await waitForTitle(page, 'Login');
    assert.deepEqual(await page.evaluate(() => Object.keys(window.localStorage)), []);

    // 10. A reload starts on the sign-in screen.
    await page.reload();
    await waitForTitle(page, 'Login');
    await page.getByText('Welcome to Tallio').waitFor();
  },
);

async function invited(stores: Stores, id: number, name: string): Promise<boolean> {
  const user = await stores.accounts.findAccount(id);
  return (
    `${user?.first} ${user?.last}` === name &&
    (await stores.attendees.relationOf(seededEventIds.openNow, id)) !== undefined
  );
}
