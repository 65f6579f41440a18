import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { seededEventIds } from '../standin/src/seed';
import { axeViolations } from './axe';
import { appSuite, pressAlertButton, signInAs, waitForTitle } from './harness';

const app = appSuite();

const EVENT = 'Welcome Back Mixer';
const ASSIGNED_ID = 1009;

function eventRow(page: Page, name: string) {
  return page.getByRole('button', { name: new RegExp(`^Open ${name}, `) });
}

function invitee(page: Page, name: string) {
  return page.getByTestId('invitee-row').filter({ hasText: name });
}

async function openEvent(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Log Out' }).waitFor();
  await eventRow(page, name).click();
  await waitForTitle(page, 'Event Details');
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

/** Drags a row to the left with the mouse, as a finger would, to reveal its action. */
async function swipeLeft(page: Page, name: string): Promise<void> {
  await invitee(page, name).scrollIntoViewIfNeeded();
  const box = await invitee(page, name).boundingBox();
  assert.ok(box, `the row of ${name} is on screen`);
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 20;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(startX - step * 20, y);
  await page.mouse.up();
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
    assert.equal(
      await invitee(page, 'Alex Kim')
        .getByTestId(/^badge-/)
        .count(),
      0,
    );
    assert.deepEqual(await axeViolations(page), []);

    await swipeLeft(page, 'Alex Kim');
    await page.getByRole('button', { name: 'Assign as Onsite Event Mgr. Alex Kim' }).click();
    await pressAlertButton(page, 'OK', {
      title: 'Success',
      message: 'This user has been assigned as an Onsite Event Manager',
    });
    await invitee(page, 'Alex Kim').getByTestId('badge-manager').waitFor();
    const relation = server.ctx.store.relationOf(seededEventIds.openNow, ASSIGNED_ID);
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
  assert.deepEqual(tabs, ['Event Details']);
  assert.equal(await page.getByTestId('capacity-box').count(), 0);
  assert.equal(await page.getByTestId('invitee-list').count(), 0);
  await page.getByTestId('event-details-view').getByText('General Information').waitFor();
  await page.getByRole('button', { name: 'Invite friends to this event' }).waitFor();
  assert.deepEqual(await axeViolations(page), []);

  await page.getByRole('button', { name: 'Go back' }).click();
  await page.getByRole('button', { name: 'Log Out' }).waitFor();
});
