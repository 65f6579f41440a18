import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { PHONE_VIEWPORT } from './harness';

export const LAPTOP_VIEWPORT = { width: 1280, height: 860 };

/**
 * axe-core finds nothing at a laptop's and at a phone's width, and the page itself never needs a
 * sideways scroll; the page is left at the laptop's width.
 */
export async function accessibleAtBothWidths(page: Page, screen: string): Promise<void> {
  for (const size of [LAPTOP_VIEWPORT, PHONE_VIEWPORT]) {
    await page.setViewportSize(size);
    await expectAccessible(page, `${screen} at ${size.width} px`);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    assert.ok(overflow <= 0, `${screen} scrolls sideways by ${overflow} px at ${size.width} px`);
  }
  await page.setViewportSize(LAPTOP_VIEWPORT);
}
