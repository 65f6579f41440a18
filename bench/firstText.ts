import type { Browser, Page } from 'playwright-core';
import { openPhonePage } from './phonePage';

export interface Visit {
  url: string;
  /** The text whose first paint ends the measurement. */
  text: string;
  /** Key-value pairs put into the page's storage before its first script runs. */
  storage?: Record<string, string>;
  timeoutMs?: number;
}

/**
 * Page script (sent as text: a bundler's helpers around named functions do not exist in the
 * page) that waits for `text` to enter the page and reports, through the console, the moment
 * the next frame has laid it out, with the value of `extra` (an expression) at text time.
 *
 * The watch itself must not cost the page: it reads `textContent`, which needs no layout,
 * where `innerText` would force a layout of the whole page after every change, more of them
 * the bigger the page. The one layout of the frame is forced inside it, so that the time
 * includes laying the text out.
 */
export function paintWatcher(label: string, text: string, extra = 'null'): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const observer = new MutationObserver(() => {
      if (!(document.body ? document.body.textContent : '').includes(text)) return;
      observer.disconnect();
      const atText = ${extra};
      requestAnimationFrame(() => {
        document.body.getBoundingClientRect();
        console.debug(${JSON.stringify(label)} + ' ' + JSON.stringify([performance.now(), atText]));
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })()`;
}

/**
 * What a paintWatcher reported. Listening to the console puts no script into the page, so
 * nothing of the harness runs on the page's thread while it starts.
 */
export function paintReport(
  page: Page,
  label: string,
  timeoutMs: number,
): Promise<[number, unknown]> {
  return page
    .waitForEvent('console', {
      predicate: (message) => message.text().startsWith(`${label} `),
      timeout: timeoutMs,
    })
    .then((message) => JSON.parse(message.text().slice(label.length + 1)) as [number, unknown]);
}

/**
 * Milliseconds from navigation start to the first frame laid out after `text` entered the
 * page, in a fresh context (so an empty cache), or undefined when it never came.
 */
export async function firstTextPaint(browser: Browser, visit: Visit): Promise<number | undefined> {
  const { context, page } = await openPhonePage(browser, { storage: visit.storage });
  try {
    await page.addInitScript(paintWatcher('firstTextPaint', visit.text));
    const report = paintReport(page, 'firstTextPaint', visit.timeoutMs ?? 15_000).catch(
      () => undefined,
    );
    await page.goto(visit.url, { waitUntil: 'commit' });
    return (await report)?.[0];
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
