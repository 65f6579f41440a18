/*
 * Checks what the event page shows to its creator and to a guest, and that a failed load never
 * leaves one event's content under another. The roles are told apart by the tabs, the capacity box
 * and the invitee list. Failures are staged in the browser by failFor, which answers chosen
 * requests itself and hands back a function that lifts the block. Checks that something is absent
 * follow a wait for something present, because counting elements does not wait.
 */
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { seededEventIds } from '../server/src/demo/seedData';
import { axeViolations } from './axe';
import { appSuite, pressAlertButton, signInAs } from './harness';
import { eventRow, openEvent, swipeLeft } from './steps';

const app = appSuite();

const EVENT = 'Welcome Back Mixer';
/**
 * Must be the account of Alex Kim, whose relation to the event is read back after the assignment.
 */
const ASSIGNED_ID = 1009;

/**
 * The text may match anywhere in the row, so a name has to be unique in the list: Playwright
 * refuses to act on a locator that finds several elements.
 */
function invitee(page: Page, name: string) {
  return page.getByTestId('invitee-row').filter({ hasText: name });
}

/** Scrolls an invitee's row into the list's view and swipes it open. */
async function swipeInvitee(page: Page, name: string): Promise<void> {
  await invitee(page, name).scrollIntoViewIfNeeded();
  await swipeLeft(page, invitee(page, name));
}

app.test(
  'the creator sees the console and makes an invitee an onsite event manager',
  async ({ page, server }) => {
    await signInAs(page, 'creator');
    await openEvent(page, EVENT);

    const box = page.getByTestId('capacity-box');
    await box.getByText('Event is Open', { exact: true }).waitFor();
    await box.getByText('Check ins').waitFor();
    await page.getByText('You are the creator for this event', { exact: true }).waitFor();
    await invitee(page, 'Jordan Lee').getByTestId('badge-manager').waitFor();
    await invitee(page, 'Alex Kim').waitFor();
    // The row was awaited just above because a list not yet loaded would also give a count of 0.
    assert.equal(
      await invitee(page, 'Alex Kim')
        .getByTestId(/^badge-/)
        .count(),
      0,
    );
    assert.deepEqual(await axeViolations(page), []);

    await swipeInvitee(page, 'Alex Kim');
    await page.getByRole('button', { name: 'Assign as Onsite Event Mgr. Alex Kim' }).click();
    await pressAlertButton(page, 'OK', {
      title: 'Success',
      message: 'This user has been assigned as an Onsite Event Manager',
    });
    await invitee(page, 'Alex Kim').getByTestId('badge-manager').waitFor();
    // The badge shows only what the page believes; the store tells whether the service recorded
    // the new role.
    const relation = await server.ctx.stores.attendees.relationOf(
      seededEventIds.openNow,
      ASSIGNED_ID,
    );
    assert.equal(relation, 'event_manager');

    await page.getByRole('tab', { name: 'Show the event details' }).click();
    const details = page.getByTestId('event-details-view');
    await details.getByText('Alumni Hall', { exact: true }).waitFor();
    await details.getByText('Contact', { exact: true }).waitFor();
  },
);

app.test('a guest of the same event sees only its details', async ({ page }) => {
  await signInAs(page, 'guest');
  await openEvent(page, EVENT);

  const tabs = await page.getByRole('tab').allInnerTexts();
  // The whole list of tabs is compared, so an extra one for a guest fails as well.
  assert.deepEqual(tabs, ['Event Details']);
  assert.equal(await page.getByTestId('capacity-box').count(), 0);
  assert.equal(await page.getByTestId('invitee-list').count(), 0);
  await page.getByTestId('event-details-view').getByText('General Information').waitFor();
  await page.getByRole('button', { name: 'Invite friends to this event' }).waitFor();
  assert.deepEqual(await axeViolations(page), []);

  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('button', { name: 'Log Out' }).waitFor();
});

/** Answers the app's requests of one endpoint for one event with a failure, until unrouted. */
async function failFor(
  page: Page,
  endpoint: string,
  eventId: number,
): Promise<() => Promise<void>> {
  // Both the path and the event id have to match, so the same endpoint still answers for other
  // events.
  const matches = (url: URL) =>
    url.pathname === endpoint && url.searchParams.get('event_id') === String(eventId);
  // The answer is made up in the browser, and the request does not reach the service.
  const fail = (route: Route) =>
    route.fulfill({ status: 500, json: { display_message: 'Something went wrong' } });
  await page.route(matches, fail);
  // unroute needs the same matcher and handler that were registered, so both are kept in
  // constants.
  return () => page.unroute(matches, fail);
}

app.test(
  'a second event that fails to load is never shown or acted on as the first one',
  async ({ page }) => {
    await signInAs(page, 'creator');
    await openEvent(page, EVENT);
    // The first event's figures must have arrived before leaving it; otherwise there would be
    // nothing to carry over and the checks below would prove little.
    await page.getByTestId('capacity-box').getByText('Check ins').waitFor();
    await page.getByRole('button', { name: 'Go back' }).click();

    const heal = await failFor(page, '/zev/events/event/1.0.0', seededEventIds.laterToday);
    await eventRow(page, 'Chapter Dinner').click();
    await page.getByText('This event could not be loaded.', { exact: true }).waitFor();
    // The error text was awaited first, so these counts describe the failed page and not one still
    // loading.
    assert.equal(await page.getByRole('heading', { name: EVENT }).count(), 0);
    assert.equal(await page.getByTestId('capacity-box').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Check In' }).count(), 0);
    assert.equal(
      await page.getByRole('button', { name: 'Invite friends to this event' }).count(),
      0,
    );
    assert.deepEqual(await axeViolations(page), []);

    // Once the block is lifted, the refresh must recover on the same page, without going back to
    // the list.
    await heal();
    await page.getByRole('button', { name: 'Refresh the event' }).click();
    await page.getByRole('heading', { name: 'Chapter Dinner', exact: true }).waitFor();
    await page.getByTestId('capacity-box').getByText('Check ins').waitFor();
    await page.getByRole('button', { name: 'Go back' }).click();

    // Only the figures fail: the event shows, without the figures of the one before.
    await failFor(page, '/zev/events/event_capacity/1.0.0', seededEventIds.openNow);
    await openEvent(page, EVENT);
    await page.getByTestId('capacity-box').getByText('Event is Open').waitFor();
    // The box still appears with its open state, which does not depend on the blocked endpoint, so
    // only the figures must be missing. This block is not lifted and lasts to the end of the test.
    assert.equal(await page.getByTestId('capacity-box').getByText('Check ins').count(), 0);
  },
);
