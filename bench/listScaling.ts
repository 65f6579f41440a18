import type { Browser, Page } from 'playwright-core';
import { paintReport, paintWatcher } from './firstText';
import { openPhonePage } from './phonePage';

export interface ListRun {
  /** Milliseconds from the list data's arrival to the first frame painted with its first row. */
  firstPaintMs: number;
  /** Of those, the milliseconds from the arrival to the end of decoding the answer's JSON. */
  takeInMs: number;
  /** From the end of that decoding to the same frame: the app's own work on the list. */
  ownWorkMs: number;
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

// The last answer with the list before its rows showed is the one they were drawn from; its
// decoding is the last one of a text of the body's length.
const arrival = (dataPath: string, bodyLength: number) => `(() => {
  const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(dataPath)}));
  const parses = (window.__benchParses || []).filter((p) => p[0] === ${bodyLength});
  return [
    answers.length > 0 ? answers[answers.length - 1].responseEnd : null,
    parses.length > 0 ? parses[parses.length - 1][2] : null,
  ];
})()`;

// Notes when each decoding of a long text ends, by the text's length alone: looking into the
// text would cost the page time that the figure counts.
const parseWatcher = `(() => {
  const parse = JSON.parse;
  window.__benchParses = [];
  JSON.parse = function (text, reviver) {
    const started = performance.now();
    const value = parse.call(this, text, reviver);
    if (typeof text === 'string' && text.length > 1000) {
      window.__benchParses.push([text.length, started, performance.now()]);
    }
    return value;
  };
})()`;

export async function measureList(browser: Browser, listCase: ListCase): Promise<ListRun> {
  const { context, page } = await openPhonePage(browser, { storage: listCase.storage });
  try {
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
    await page.addInitScript(parseWatcher);
    await page.addInitScript(
      paintWatcher('listPainted', listCase.firstRowText, arrival(listCase.dataPath, body.length)),
    );
    const report = paintReport(page, 'listPainted', 60_000);
    // Awaited below; until then a failed step must not leave its rejection unhandled.
    report.catch(() => undefined);
    await page.goto(listCase.baseUrl);
    if (listCase.before) await listCase.before(page);
    const [painted, atText] = await report;
    const [arrived, parsed] = atText as [number | null, number | null];
    if (typeof arrived !== 'number') throw new Error(`no answer for ${listCase.dataPath} came`);
    if (typeof parsed !== 'number')
      throw new Error(`the answer for ${listCase.dataPath} was not decoded by JSON.parse`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return {
      firstPaintMs: painted - arrived,
      takeInMs: parsed - arrived,
      ownWorkMs: painted - parsed,
      heapBytes: usedSize,
    };
  } finally {
    await context.close();
  }
}
