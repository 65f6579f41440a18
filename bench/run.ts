/**
 * `npm run bench`: builds the app and the baseline, measures them side by side in headless
 * Chromium, measures the ping loop and the Tallio service under load on both databases, and prints one table. Every
 * browser figure is the median of interleaved runs, so drift in the machine hits both sides.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { startServer, type RunningServer } from '../server/src/buildServer';
import { demoAccounts, seededEventIds } from '../server/src/seed';
import { loadSettings, repoRoot } from '../server/src/settings';
import { APP_DIST, BASELINE_DIST, buildBundles, gzippedScriptBytes } from './bundles';
import { firstTextPaint, median } from './firstText';
import { measureList, type ListCase } from './listScaling';
import { openTestDatabase } from '../server/test/testDatabase';
import { printLoadFigures, runServiceLoads } from './serviceLoad';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 9);

// Records are read off the service's answers, whose shapes its contract tests pin down.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any;

interface Row {
  figure: string;
  value: string;
  baseline: string;
  ratio?: number;
  goal?: number;
}

async function api(server: RunningServer, path: string, token?: string, body?: unknown) {
  const response = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { zev_api_token: token } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Body;
}

async function signedInStorage(server: RunningServer, email: string) {
  const result = await api(server, '/zev/accounts/signin/1.0.0', undefined, {
    email,
    password: loadSettings().service.demoPassword,
  });
  const { zev_api_token: token, ...profile } = result;
  return {
    token: token as string,
    storage: {
      API_TOKEN: JSON.stringify(token),
      AcceptedTerms: 'true',
      Profile: JSON.stringify({ ...profile, loginType: 'kyth' }),
    },
  };
}

const ms = (value: number | undefined) => (value === undefined ? 'n/a' : `${value.toFixed(0)} ms`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mb = (bytes: number | undefined) =>
  bytes === undefined ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function coldStarts(browser: Browser, app: RunningServer, base: RunningServer, rows: Row[]) {
  const guest = await signedInStorage(app, demoAccounts.guest.email);
  const events: Body[] = await api(app, '/zev/events/my_events/1.0.0', guest.token);
  const firstRow = events.find((event) => event.event_past !== true)?.name as string;
  const baseline: number[] = [];
  const signedOut: number[] = [];
  const signedIn: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const b = await firstTextPaint(browser, {
      url: `${base.url}/`,
      text: 'Welcome to the baseline',
    });
    const o = await firstTextPaint(browser, { url: `${app.url}/`, text: 'Welcome to Tallio' });
    const i = await firstTextPaint(browser, {
      url: `${app.url}/`,
      text: firstRow,
      storage: guest.storage,
    });
    if (b !== undefined) baseline.push(b);
    if (o !== undefined) signedOut.push(o);
    if (i !== undefined) signedIn.push(i);
  }
  const floor = median(baseline);
  for (const [figure, values] of [
    ['cold start, signed out (to "Welcome to Tallio")', signedOut],
    ['cold start, signed in (to the first event row)', signedIn],
  ] as const) {
    const value = median(values);
    rows.push({
      figure: `${figure}, ${values.length}/${RUNS} runs`,
      value: ms(value),
      baseline: ms(floor),
      ratio: value !== undefined && floor ? value / floor : undefined,
      goal: 1.3,
    });
  }
}

function futureEvents(template: Body, count: number): Body[] {
  const start = Date.now() + 24 * 60 * 60 * 1000;
  return Array.from({ length: count }, (_, i) => ({
    ...template,
    id: 900000 + i,
    name: `Bench Event ${String(i).padStart(5, '0')}`,
    start_datetime: new Date(start + i * 60_000).toISOString(),
    end_datetime: new Date(start + i * 60_000 + 3 * 60 * 60 * 1000).toISOString(),
    event_past: false,
    user_is_checked_in: false,
  }));
}

function invitees(template: Body, count: number): Body {
  const rows = Array.from({ length: count }, (_, i) => ({
    id: 800000 + i,
    first: 'Invitee',
    last: `Bench ${String(i).padStart(5, '0')}`,
    rel_type: 'event_guest',
    onesignal_user_id: null,
    currently_checked_in: false,
  }));
  return { ...template, corvelusers: { '1': rows } };
}

async function listPair(
  browser: Browser,
  label: string,
  small: ListCase,
  large: ListCase,
  sizes: [number, number],
  rows: Row[],
) {
  const smallRuns: { firstPaintMs: number; heapBytes: number }[] = [];
  const largeRuns: typeof smallRuns = [];
  for (let run = 0; run < LIST_RUNS; run += 1) {
    smallRuns.push(await measureList(browser, small));
    largeRuns.push(await measureList(browser, large));
  }
  const paint = (runs: typeof smallRuns) => median(runs.map((r) => r.firstPaintMs)) as number;
  const heap = (runs: typeof smallRuns) => median(runs.map((r) => r.heapBytes)) as number;
  rows.push({
    figure: `${label}: first rows painted, ${sizes[1]} against ${sizes[0]}`,
    value: ms(paint(largeRuns)),
    baseline: ms(paint(smallRuns)),
    ratio: paint(largeRuns) / Math.max(paint(smallRuns), 1),
    goal: 1.5,
  });
  rows.push({
    figure: `${label}: JS heap after the paint, ${sizes[1]} against ${sizes[0]}`,
    value: mb(heap(largeRuns)),
    baseline: mb(heap(smallRuns)),
    ratio: heap(largeRuns) / heap(smallRuns),
    goal: 2,
  });
}

async function listScaling(browser: Browser, app: RunningServer, rows: Row[]) {
  const guest = await signedInStorage(app, demoAccounts.guest.email);
  const events: Body[] = await api(app, '/zev/events/my_events/1.0.0', guest.token);
  const template = events.find((event) => event.id === seededEventIds.tomorrow) ?? events[0];
  const eventCase = (count: number): ListCase => ({
    baseUrl: `${app.url}/`,
    storage: guest.storage,
    dataPath: '/zev/events/my_events/1.0.0',
    body: futureEvents(template, count),
    firstRowText: 'Bench Event 00000',
  });
  await listPair(browser, 'event list', eventCase(20), eventCase(2000), [20, 2000], rows);

  // The creator sees the invitee list at any time; a manager only near the event.
  const creator = await signedInStorage(app, demoAccounts.creator.email);
  const hosted: Body = await api(
    app,
    `/zev/events/event/1.0.0?event_id=${seededEventIds.laterToday}`,
    creator.token,
  );
  if (hosted?.is_creator !== true) throw new Error('the demo creator did not create the event');
  const inviteeCase = (count: number): ListCase => ({
    baseUrl: `${app.url}/`,
    storage: creator.storage,
    dataPath: '/zev/events/event/1.0.0',
    body: invitees(hosted, count),
    fixed: { '/zev/events/my_events/1.0.0': [hosted] },
    before: async (page) => {
      await page.getByText(hosted.name, { exact: true }).first().click({ timeout: 15_000 });
    },
    firstRowText: 'Invitee Bench 00000',
  });
  await listPair(browser, 'invitee list', inviteeCase(20), inviteeCase(10000), [20, 10000], rows);
}

function presence(rows: Row[]) {
  execFileSync(
    join(repoRoot, 'node_modules', '.bin', 'jest'),
    [
      '--rootDir',
      repoRoot,
      '--roots',
      '<rootDir>/bench',
      '--testMatch',
      '**/bench/presenceCost.bench.ts',
      '--silent',
    ],
    { cwd: repoRoot, stdio: ['ignore', 'ignore', 'ignore'] },
  );
  const figures = JSON.parse(
    readFileSync(join(repoRoot, 'dist', 'bench', 'presence.json'), 'utf8'),
  ) as { positions: number; loopRequests: number; decisionMs: number };
  rows.push({
    figure: 'ping loop, one hour at the default interval: positions asked',
    value: String(figures.positions),
    baseline: '6 expected',
  });
  rows.push({
    figure: 'ping loop, one hour at the default interval: service requests',
    value: String(figures.loopRequests),
    baseline: '6 expected',
  });
  rows.push({
    figure: 'one PingIfCurrentlyCheckedIn decision (fake network)',
    value: `${figures.decisionMs.toFixed(2)} ms`,
    baseline: '',
  });
}

function printTable(rows: Row[]) {
  const cells = rows.map((row) => [
    row.figure,
    row.value,
    row.baseline,
    row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}x`,
    row.goal === undefined ? '' : `<= ${row.goal}x`,
    row.goal === undefined || row.ratio === undefined ? '' : row.ratio <= row.goal ? 'ok' : 'OVER',
  ]);
  const header = ['figure', 'value', 'against', 'ratio', 'goal', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

async function main() {
  const rows: Row[] = [];
  buildBundles();
  const appBytes = gzippedScriptBytes(APP_DIST);
  const baseBytes = gzippedScriptBytes(BASELINE_DIST);
  rows.push({
    figure: 'browser bundle, gzipped JS',
    value: kb(appBytes),
    baseline: kb(baseBytes),
    ratio: appBytes / baseBytes,
    goal: 1.5,
  });

  // Each on a database of its own: the bench never touches the demo's data.
  const quiet = { logLevel: 'silent' };
  const app = await startServer({
    port: 0,
    webRoot: APP_DIST,
    openDatabase: () => openTestDatabase(),
    service: quiet,
  });
  const base = await startServer({
    port: 0,
    webRoot: BASELINE_DIST,
    openDatabase: () => openTestDatabase(),
    service: quiet,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    await coldStarts(browser, app, base, rows);
    await listScaling(browser, app, rows).catch((error: unknown) =>
      console.error(`list scaling not measured: ${error instanceof Error ? error.message : error}`),
    );
  } finally {
    await browser.close();
    await app.close();
    await base.close();
  }
  presence(rows);
  printTable(rows);
  console.log('');
  const load = await runServiceLoads();
  printLoadFigures(load);
  if (load.figures.some((f) => f.problems.length > 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
