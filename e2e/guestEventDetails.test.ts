/*
 * Opens the guest details directly from the login screen, with no sign-in and no event chosen, and
 * checks that the screen still draws its check-in state and buttons. It then opens the invite
 * chooser, which a tap outside must not close, and cancels it to confirm that the screen is
 * unchanged.
 */
import assert from 'node:assert/strict';
import { axeViolations } from './axe';
import { alertDialog, appSuite, openApp, pressAlertButton, waitForTitle } from './harness';
import { openRoute } from './openRoute';

const app = appSuite();

app.test(
  'the guest details draw an empty event and the invite chooser stays until answered',
  async ({ page }) => {
    await openApp(page);
    await waitForTitle(page, 'Login');
    await openRoute(page, 'GuestEventDetails');
    await waitForTitle(page, 'Event Details');
    await page.getByLabel('Check-in state: Check In', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Check In', exact: true }).waitFor();
    assert.deepEqual(await axeViolations(page), []);

    await page.getByRole('button', { name: 'Invite friends to this event' }).click();
    const chooser = alertDialog(page, 'Invite to Event');
    await chooser.getByText('Would you like to invite via app or SMS', { exact: true }).waitFor();
    // Reading the texts does not wait for them, so the wait for the question above comes first.
    // The comparison fixes the order of the buttons as well as their names.
    const buttons = await chooser.getByRole('button').allInnerTexts();
    assert.deepEqual(buttons, ['In App Users', 'SMS', 'Cancel']);

    // A tap beside the dialog leaves it standing.
    await page.mouse.click(5, 5);
    await chooser.waitFor();

    await pressAlertButton(page, 'Cancel', { title: 'Invite to Event' });
    await waitForTitle(page, 'Event Details');
    await page.getByLabel('Check-in state: Check In', { exact: true }).waitFor();
  },
);
