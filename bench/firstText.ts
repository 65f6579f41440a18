import type { Browser } from 'playwright-core';

export interface Visit {
  url: string;
  /** The text whose first paint ends the measurement. */
  text: string;
  /** Key-value pairs put into the page's storage before its first script runs. */
  storage?: Record<string, string>;
  timeoutMs?: number;
}

/**
 * Milliseconds from navigation start to the first frame painted after `text` entered the page,
 * in a fresh context (so an empty cache), or undefined when it never came.
 */
export async function firstTextPaint(browser: Browser, visit: Visit): Promise<number | undefined> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // Sent as text: a bundler's helpers around named functions do not exist in the page.
    await page.addInitScript(`(() => {
      const text = ${JSON.stringify(visit.text)};
      const storage = ${JSON.stringify(visit.storage ?? {})};
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
      const observer = new MutationObserver(() => {
        if (!(document.body ? document.body.innerText : '').includes(text)) return;
        observer.disconnect();
        requestAnimationFrame(() => { window.__firstTextPaint = performance.now(); });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })()`);
    await page.goto(visit.url);
    const handle = await page
      .waitForFunction(() => (window as { __firstTextPaint?: number }).__firstTextPaint, null, {
        timeout: visit.timeoutMs ?? 15_000,
      })
      .catch(() => undefined);
    return handle ? ((await handle.jsonValue()) as number) : undefined;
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
