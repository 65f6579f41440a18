/**
 * Taps as a user feels them: from the press to the first frame of what it opens, each in a
 * fresh context after the first screen has settled, so that every run is a first tap.
 */
import type { Browser, Page } from 'playwright-core';
import { paintReport, paintWatcher } from './firstText';
import { openPhonePage } from './phonePage';

export interface TapCase {
  url: string;
  storage: Record<string, string>;
  /** The text of the first screen that says it has drawn its data. */
  ready: string;
  /** Steps after the first screen and before the timed press, e.g. opening a screen. */
  before?: (page: Page) => Promise<void>;
  /** The control pressed, and the first text that only what it opens draws. */
  press: (page: Page) => ReturnType<Page['getByText']>;
  opened: string;
  /** Where the browser says the phone is. */
  position?: { latitude: number; longitude: number };
  /** Closes what the press opened, for a second press in the same page. */
  back?: (page: Page) => Promise<void>;
}

export interface TapTimes {
  /** The first press after the start: code, styles and layouts used for the first time. */
  first: number;
  /** The same press again in the same page, where the tap case can go back. */
  again?: number;
}

// After the first rows, the start's own loads and the tracker's first look still run; a tap
// that users make is rarely that quick, and it would time them instead of the tap.
const SETTLE_MS = 700;

// Presses are timed from the input event's own time stamp, on the same clock as the frame.
const pressWatcher = `(() => {
  addEventListener('pointerdown', (event) => { window.__benchPressAt = event.timeStamp; }, true);
})()`;

const againWatcher = (text: string) => `new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!document.body.textContent.includes(${JSON.stringify(text)})) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      document.body.getBoundingClientRect();
      resolve(performance.now() - window.__benchPressAt);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})`;

/** Milliseconds from the press to the first frame laid out with the opened screen's text. */
export async function measureTap(browser: Browser, tap: TapCase): Promise<TapTimes> {
  const { context, page } = await openPhonePage(browser, tap);
  try {
    await page.addInitScript(pressWatcher);
    await page.addInitScript(paintWatcher('tapPainted', tap.opened, 'window.__benchPressAt'));
    const report = paintReport(page, 'tapPainted', 30_000);
    report.catch(() => undefined);
    await page.goto(tap.url);
    await page.getByText(tap.ready, { exact: true }).first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(SETTLE_MS);
    if (tap.before) await tap.before(page);
    await tap.press(page).first().click({ timeout: 15_000 });
    const [painted, pressedAt] = await report;
    if (typeof pressedAt !== 'number') throw new Error('the press was not seen');
    if (!tap.back) return { first: painted - pressedAt };
    await tap.back(page);
    await page.waitForTimeout(SETTLE_MS);
    // A script of the harness in the page is harmless now: the page has long been started.
    const again = page.evaluate(againWatcher(tap.opened)) as Promise<number>;
    await tap.press(page).first().click({ timeout: 15_000 });
    return { first: painted - pressedAt, again: await again };
  } finally {
    await context.close();
  }
}
