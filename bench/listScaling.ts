import type { Browser, Page } from 'playwright-core';
import { paintReport, paintWatcher } from './firstText';

export interface ListRun {
  /** Milliseconds from the list data's arrival to the first frame painted with its first row. */
  firstPaintMs: number;
  /** Bytes of JS heap in use after that paint, after a full collection. */
  heapBytes: number;
}

export interface ListCase {
  baseUrl: string;
  /** Storage the signed-in app starts with. */
  storage: Record<string, string>;
  /** The request whose answer carries the list, and that answer's body. */
  dataPath: string;
  body: unknown;
  /** Requests answered with a fixed body, so the road to the list is the same on every run. */
  fixed?: Record<string, unknown>;
  /** Steps after the first screen shows and before the list's data is asked for. */
  before?: (page: Page) => Promise<void>;
  firstRowText: string;
}

// The list's answer is held back until the page has settled after its start, so that a small
// and a large answer find it in the same state. Unheld, the large one, slower through the
// interception, came after the start's work had ended and the small one in the middle of it,
// whose work was then counted against the small list.
const SETTLE_MS = 700;

// The last answer with the list before its rows showed is the one they were drawn from.
const arrival = (dataPath: string) => `(() => {
  const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(dataPath)}));
  return answers.length > 0 ? answers[answers.length - 1].responseEnd : null;
})()`;

export async function measureList(browser: Browser, listCase: ListCase): Promise<ListRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      `(() => { const s = ${JSON.stringify(listCase.storage)};
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); })()`,
    );
    const body = JSON.stringify(listCase.body);
    await page.route(`**${listCase.dataPath}*`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    for (const [path, fixedBody] of Object.entries(listCase.fixed ?? {})) {
      const text = JSON.stringify(fixedBody);
      await page.route(`**${path}*`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: text }),
      );
    }
    // Watching from the start: the list may show before a step taken after the load returns.
    await page.addInitScript(
      paintWatcher('listPainted', listCase.firstRowText, arrival(listCase.dataPath)),
    );
    const report = paintReport(page, 'listPainted', 60_000);
    // Awaited below; until then a failed step must not leave its rejection unhandled.
    report.catch(() => undefined);
    await page.goto(listCase.baseUrl);
    if (listCase.before) await listCase.before(page);
    const [painted, arrived] = await report;
    if (typeof arrived !== 'number') throw new Error(`no answer for ${listCase.dataPath} came`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { firstPaintMs: painted - arrived, heapBytes: usedSize };
  } finally {
    await context.close();
  }
}
