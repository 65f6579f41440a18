import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { waitForTitle } from './harness';

/** A button by its whole name. */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The header's way back, on the screen that is on top. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: /, back$/ }).click();
}

/** A row of the event list: its name says what a tap does and then what the row shows. */
export function eventRow(page: Page, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^Open ${name}, `) });
}

/** Drags a row to the left with the mouse, as a finger would, to reveal its actions. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  assert.ok(box, 'the row is on screen');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 20;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(startX - step * 20, y);
  await page.mouse.up();
}

/** Opens an event from the event list and waits for its details. */
export async function openEvent(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Log Out' }).waitFor();
  await eventRow(page, name).click();
  await waitForTitle(page, 'Event Details');
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

/** From the event details, the invitation screen with its user search. */
export async function openInvitations(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Invite friends to this event' }).click();
  await waitForTitle(page, 'Invite');
  await page.getByText('Invite Guest(s)').waitFor();
}

/** Searches the campus's users by name on the invitation screen. */
export async function searchUsers(page: Page, text: string): Promise<void> {
  await page.getByLabel('Search text for users').fill(text);
  await page.getByRole('button', { name: 'Search users' }).click();
}

/** Waits for something the service records, which the page cannot be asked about. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The test phone has no messaging app: a click on an sms: link would send headless Chromium
 * after an external app that is not there, and the page takes no further presses. The link's
 * address is what the phone would hand over; tests read it, and the click stays on the page.
 */
export async function keepSmsLinksOnPage(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element | null)?.closest('a[href^="sms:"]')) event.preventDefault();
      },
      true,
    ),
  );
}
