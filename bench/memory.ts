/**
 * Memory over time: a screen opened and closed many times in one page. What a closed screen
 * leaves behind (listeners, timers, subscriptions, drawn nodes) grows with the cycles; what
 * the page keeps anyway (code, caches, the slices) does not.
 */
import type { Browser, Page } from 'playwright-core';

export interface CycleCase {
  url: string;
  storage: Record<string, string>;
  position?: { latitude: number; longitude: number };
  /** Steps from the first screen to where the cycles start. */
  before: (page: Page) => Promise<void>;
  /** One opening and closing, ending when the closed screen has gone. */
  cycle: (page: Page) => Promise<void>;
}

export interface Footprint {
  heapBytes: number;
  nodes: number;
  listeners: number;
}

export interface CycleFigures {
  early: Footprint;
  late: Footprint;
  earlyCycles: number;
  cycles: number;
}

export async function measureCycles(
  browser: Browser,
  cycleCase: CycleCase,
  cycles: number,
  earlyCycles = 5,
): Promise<CycleFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(cycleCase.position
      ? { permissions: ['geolocation'], geolocation: cycleCase.position }
      : {}),
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      `(() => { const s = ${JSON.stringify(cycleCase.storage)};
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); })()`,
    );
    await page.goto(cycleCase.url);
    await cycleCase.before(page);
    const cdp = await context.newCDPSession(page);
    const footprint = async (): Promise<Footprint> => {
      // Two collections: the first can leave objects whose finalisers free more.
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const counters = await cdp.send('Memory.getDOMCounters');
      return { heapBytes: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
    };
    for (let i = 0; i < earlyCycles; i += 1) await cycleCase.cycle(page);
    const early = await footprint();
    for (let i = earlyCycles; i < cycles; i += 1) await cycleCase.cycle(page);
    const late = await footprint();
    return { early, late, earlyCycles, cycles };
  } finally {
    await context.close();
  }
}
