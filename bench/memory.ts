/**
 * Memory over time: a screen opened and closed many times in one page. What a closed screen
 * leaves behind (listeners, timers, subscriptions, drawn nodes) grows with the cycles; what
 * the page keeps anyway (code, caches, the slices) does not.
 */
import type { Browser, Page } from 'playwright-core';
import { openPhonePage } from './phonePage';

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
  /** Of the heap snapshot's self sizes, those that are not compiled code. */
  objectBytes: number;
  nodes: number;
  listeners: number;
}

/**
 * The snapshot's self sizes summed, leaving out compiled code: V8 keeps compiling hot functions
 * into faster code as the cycles go on, which grows the heap without anything being kept.
 */
function objectBytesOf(snapshotText: string): number {
  const snapshot = JSON.parse(snapshotText) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (typeNames[snapshot.nodes[i + typeAt]] !== 'code') bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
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
  const { context, page } = await openPhonePage(browser, cycleCase);
  try {
    await page.goto(cycleCase.url);
    await cycleCase.before(page);
    const cdp = await context.newCDPSession(page);
    const footprint = async (): Promise<Footprint> => {
      // Two collections: the first can leave objects whose finalisers free more.
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const counters = await cdp.send('Memory.getDOMCounters');
      const chunks: string[] = [];
      const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      return {
        heapBytes: usedSize,
        objectBytes: objectBytesOf(chunks.join('')),
        nodes: counters.nodes,
        listeners: counters.jsEventListeners,
      };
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
