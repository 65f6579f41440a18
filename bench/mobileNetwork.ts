/**
 * A cold start as a phone on a mobile network sees it: Chromium's own network emulation slows
 * every byte and adds a round trip's delay to every request, so what the page downloads, and
 * in how many steps, shows in the time, where loopback hides both.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { paintReport, paintWatcher, type Visit } from './firstText';
import { openPhonePage } from './phonePage';

/** A middling mobile network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

export const MOBILE_NETWORK_LABEL = '1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip';

export interface NetworkStart {
  /** Milliseconds from navigation start to the text's first frame. */
  paintMs: number;
  /** Bytes on the wire, headers included, of every answer finished by then. */
  transferredBytes: number;
  /** The same answers' bodies gzipped at the default level: what they weigh at the least. */
  gzippedBytes: number;
  /** Their bodies as the page decoded them. */
  decodedBytes: number;
  requests: number;
}

interface Loaded {
  requestId: string;
  encodedDataLength: number;
}

async function bodyBytes(cdp: CDPSession, requestId: string): Promise<Buffer | undefined> {
  try {
    const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId });
    return Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
  } catch {
    // An answer without a body (a redirect, a preflight) has nothing to weigh.
    return undefined;
  }
}

/**
 * The first paint of `visit.text` under the mobile network, in a fresh context (so an empty
 * cache), with what the start downloaded up to it; undefined when the text never came.
 */
export async function startOnMobileNetwork(
  browser: Browser,
  visit: Visit,
): Promise<NetworkStart | undefined> {
  const { context, page } = await openPhonePage(browser, { storage: visit.storage });
  try {
    const cdp = await context.newCDPSession(page);
    const loaded: Loaded[] = [];
    cdp.on('Network.loadingFinished', (event) => {
      loaded.push({ requestId: event.requestId, encodedDataLength: event.encodedDataLength });
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    await page.addInitScript(paintWatcher('networkPaint', visit.text));
    const report = paintReport(page, 'networkPaint', visit.timeoutMs ?? 60_000).catch(
      () => undefined,
    );
    await page.goto(visit.url, { waitUntil: 'commit' });
    const painted = await report;
    if (painted === undefined) return undefined;
    const finished = [...loaded];
    let gzippedBytes = 0;
    let decodedBytes = 0;
    for (const { requestId } of finished) {
      const body = await bodyBytes(cdp, requestId);
      if (body === undefined || body.length === 0) continue;
      decodedBytes += body.length;
      gzippedBytes += gzipSync(body).length;
    }
    return {
      paintMs: painted[0],
      transferredBytes: finished.reduce((sum, f) => sum + f.encodedDataLength, 0),
      gzippedBytes,
      decodedBytes,
      requests: finished.length,
    };
  } finally {
    await context.close();
  }
}
