import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from '../server/src/core/settings';
import { expectAccessible } from './axe';

export const PICTURES_DIR = join(repoRoot, 'docs', 'screenshots');

/**
 * One fixed moment and zone for the service and the phones that take pictures, so that every
 * run draws the same dates and times: 18:00 on Monday 14 September 2026 in Los Angeles, where
 * the seeded venues are.
 */
export const PICTURE_TIME = Date.UTC(2026, 8, 15, 1, 0);
export const PICTURE_PHONE = { timezoneId: 'America/Los_Angeles', locale: 'en-US' } as const;

/** Starts the page's clock at the pictures' moment; time then runs on as usual. */
export async function pinClock(page: Page): Promise<void> {
  await page.clock.install({ time: PICTURE_TIME });
}

/**
 * Waits until the page has settled (fonts, pictures, the navigator's slide), so that two runs
 * draw the same pixels and the committed pictures do not change for nothing.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      Array.from(document.images)
        .filter((image) => !image.complete)
        .map(
          (image) =>
            new Promise((resolve) => image.addEventListener('load', resolve, { once: true })),
        ),
    );
  });
  // A spinner turns for ever; the picture draws it at its start.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  // The navigator animates with timers, not CSS; its slide lasts a few hundred milliseconds.
  await page.waitForTimeout(400);
}

const SHOT = { animations: 'disabled', caret: 'hide' } as const;

/** A phone-sized picture, once two shots in a row agree (springs and slides have come to rest). */
export async function savePicture(page: Page, name: string): Promise<void> {
  await settle(page);
  let last = await page.screenshot(SHOT);
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await page.waitForTimeout(300);
    const next = await page.screenshot(SHOT);
    if (next.equals(last)) break;
    last = next;
  }
  mkdirSync(PICTURES_DIR, { recursive: true });
  writeFileSync(join(PICTURES_DIR, `${name}.png`), last);
}

/** The screen passes the accessibility check, and its picture is kept. */
export async function checkScreen(page: Page, name: string, label = name): Promise<void> {
  await settle(page);
  await expectAccessible(page, label);
  await savePicture(page, name);
}
