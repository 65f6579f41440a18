import type { Page } from 'playwright-core';

/**
 * Opens a route that no control of the app leads to, as an opener in the app would: with the
 * navigation handle that React Navigation gives the screen on top. The handle is found through
 * React's own bookkeeping on the page's elements, so the app carries no hook for tests.
 */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => {
    type Fiber = { memoizedProps?: { navigation?: { navigate?: unknown } }; return?: Fiber };
    for (const element of Array.from(document.querySelectorAll('#root *'))) {
      const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
      let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
      while (fiber) {
        const navigation = fiber.memoizedProps?.navigation;
        if (navigation && typeof navigation.navigate === 'function') {
          (navigation.navigate as (route: string) => void)(name);
          return;
        }
        fiber = fiber.return ?? null;
      }
    }
    throw new Error('No screen with a navigation handle is on the page.');
  }, route);
}
