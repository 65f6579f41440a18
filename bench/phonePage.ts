import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface Phone {
  /** Key-value pairs put into the page's storage before its first script runs. */
  storage?: Record<string, string>;
  /** Where the browser says the phone is; without it, the page may not ask. */
  position?: { latitude: number; longitude: number };
}

/**
 * A page at a phone's size in a fresh context (so an empty cache), its storage filled before the
 * page's own scripts run. The caller closes the context.
 */
export async function openPhonePage(
  browser: Browser,
  { storage = {}, position }: Phone = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(position ? { permissions: ['geolocation'], geolocation: position } : {}),
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      `(() => { for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v); })()`,
    );
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}
