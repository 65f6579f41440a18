/**
 * `npm run bench`: builds the app and the baseline, measures them side by side in headless
 * Chromium, measures the ping loop and the Tallio service under load on both databases, and prints one table. Every
 * browser figure is the median of interleaved runs, so drift in the machine hits both sides.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import { startServer, type RunningServer } from '../server/src/core/buildServer';
import { demoAccounts, seededEventIds } from '../server/src/demo/seedData';
import { loadSettings, repoRoot } from '../server/src/core/settings';
import { openTestDatabase } from '../server/test/testDatabase';
import {
  APP_DIST,
  BASELINE_DIST,
  buildBundles,
  DATA_BASELINE_DIST,
  gzippedScriptBytes,
} from './bundles';
import { firstTextPaint, median } from './firstText';
import { measureList, type ListCase, type ListRun } from './listScaling';
import { measureCycles } from './memory';
import { MOBILE_NETWORK_LABEL, startOnMobileNetwork, type NetworkStart } from './mobileNetwork';
import { androidBytecode } from './nativeBundle';
import { printLoadFigures, runServiceLoads } from './serviceLoad';
import { printScaleFigures, runServiceScale } from './serviceScale';
import { countStatements, printStatementCounts } from './statementCounts';
import { measureTap } from './taps';

// The cold starts run in rounds: START_ROUNDS rounds of RUNS interleaved starts of each page.
const START_ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 3);
/**
 * With the defaults, 3 rounds of 3 runs make 9 cold starts of each page. A value that is not a
 * number becomes NaN, and a loop bounded by NaN runs no times at all.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 9);
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS ?? 9);
const NETWORK_RUNS = Number(process.env.BENCH_NETWORK_RUNS ?? 9);
const MEMORY_CYCLES = Number(process.env.BENCH_MEMORY_CYCLES ?? 50);
// Parts to run, e.g. BENCH_PARTS=starts,taps while working on those; all by default.
const PARTS = new Set(
  (
    process.env.BENCH_PARTS ?? 'bundle,starts,network,lists,taps,memory,presence,native,load,scale'
  ).split(','),
);

// Records are read off the service's answers, whose shapes its contract tests pin down.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any;

/**
 * One line of the printed table. `baseline` fills the column headed "against" and may hold an
 * expected count or a smaller case instead of a baseline page. A row without a `ratio` gets no
 * verdict, and neither does one without a `goal`.
 */
interface Row {
  figure: string;
  value: string;
  baseline: string;
  ratio?: number;
  /**
   * The highest ratio that still passes; a ratio equal to it is ok.
   */
  goal?: number;
  /** The middle half of the ratios of single interleaved runs, where there are such pairs. */
  spread?: string;
}

/**
 * Picks the values nearest to the quarter points of the sorted ratios, without interpolating. For
 * 9 ratios the indexes are 0.25 * 8 = 2 and 0.75 * 8 = 6, so the third and the seventh are shown.
 * Two ratios give the smaller and the larger, and fewer than two give an empty cell.
 */
function quartiles(ratios: number[]): string {
  if (ratios.length < 2) return '';
  // The copy keeps the caller's run order intact, and the comparison is needed because a plain
  // sort would order the numbers as text.
  const sorted = [...ratios].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.round(q * (sorted.length - 1))];
  return `${at(0.25).toFixed(2)}-${at(0.75).toFixed(2)}x`;
}

/**
 * Sends a GET when there is no body and a JSON POST otherwise. The status is not looked at: an
 * error answer in JSON comes back like a normal one, so callers test the fields they depend on,
 * such as `is_creator` or `checked_in`.
 */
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

/**
 * Signs in through the service itself and builds the storage entries with which a page starts
 * already signed in. The token is also returned bare, for direct calls through `api`.
 */
async function signedInStorage(server: RunningServer, email: string) {
  const result = await api(server, '/zev/accounts/signin/1.0.0', undefined, {
    email,
    password: loadSettings().service.demoPassword,
  });
  // Taking the token out here keeps it from being stored a second time inside `Profile`.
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

/**
 * A median can be undefined when no run gave a figure; the table then shows n/a instead of
 * failing.
 */
const ms = (value: number | undefined) => (value === undefined ? 'n/a' : `${value.toFixed(0)} ms`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mb = (bytes: number | undefined) =>
  bytes === undefined ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Starts four pages in turn within each run: the one-screen baseline, the data baseline, the app
 * signed out and the app signed in. Signed out is judged against the one-screen baseline, signed
 * in against the data baseline, which also has to fetch and draw the event list.
 */
async function coldStarts(
  browser: Browser,
  servers: { app: RunningServer; base: RunningServer; data: RunningServer },
  rows: Row[],
) {
  const { app, base, data } = servers;
  const guest = await signedInStorage(app, demoAccounts.guest.email);
  // The data baseline's own stand-in has the same seed, so the same guest gets the same answer.
  const dataGuest = await signedInStorage(data, demoAccounts.guest.email);
  const events: Body[] = await api(app, '/zev/events/my_events/1.0.0', guest.token);
  // Both signed-in pages are timed until this text appears, so it has to be a row that each of
  // them shows: the first event that is not past.
  const firstRow = events.find((event) => event.event_past !== true)?.name as string;
  const baseline: number[] = [];
  const dataBaseline: number[] = [];
  const signedOut: number[] = [];
  const signedIn: number[] = [];
  // Ratios of single runs, each start divided by the baseline start of the same run. They feed
  // only the p25-p75 part of the last column, not the verdict.
  const pairs = { out: [] as number[], in: [] as number[] };
  // Each round's ratio is that of its own medians: the goals hold for a round, not for a pool
  // of starts, and the rounds show how far one round's figure moves on this machine.
  const rounds = { out: [] as number[], in: [] as number[], data: [] as number[] };
  for (let round = 0; round < START_ROUNDS; round += 1) {
    const mine = { b: [] as number[], d: [] as number[], o: [] as number[], i: [] as number[] };
    for (let run = 0; run < RUNS; run += 1) {
      const b = await firstTextPaint(browser, {
        url: `${base.url}/`,
        text: 'Welcome to the baseline',
      });
      const d = await firstTextPaint(browser, {
        url: `${data.url}/`,
        text: firstRow,
        storage: dataGuest.storage,
      });
      const o = await firstTextPaint(browser, { url: `${app.url}/`, text: 'Welcome to Tallio' });
      const i = await firstTextPaint(browser, {
        url: `${app.url}/`,
        text: firstRow,
        storage: guest.storage,
      });
      // A start without a paint time is left out instead of counted as zero; the count of runs in
      // the row's label shows how many remained.
      if (b !== undefined) mine.b.push(b);
      if (d !== undefined) mine.d.push(d);
      if (o !== undefined) mine.o.push(o);
      if (i !== undefined) mine.i.push(i);
      // Testing `b` for truth rules out zero as well as undefined, so the division cannot give
      // Infinity.
      if (o !== undefined && b) pairs.out.push(o / b);
      if (i !== undefined && d) pairs.in.push(i / d);
    }
    // Returns a list of one ratio or of none, so that spreading it into `push` adds nothing for a
    // round in which one side has no median. Medians of 260 ms and 200 ms give [1.3].
    const ratio = (values: number[], reference: number[]) => {
      const value = median(values);
      const floor = median(reference);
      return value !== undefined && floor ? [value / floor] : [];
    };
    rounds.out.push(...ratio(mine.o, mine.b));
    rounds.in.push(...ratio(mine.i, mine.d));
    rounds.data.push(...ratio(mine.d, mine.b));
    baseline.push(...mine.b);
    dataBaseline.push(...mine.d);
    signedOut.push(...mine.o);
    signedIn.push(...mine.i);
  }
  // These medians are taken over the starts of all rounds and fill the value and against columns.
  // The ratio beside them is the median of the rounds' ratios, so it need not equal one column
  // divided by the other.
  const floor = median(baseline);
  const dataFloor = median(dataBaseline);
  const all = (values: number[], reference: number | undefined) => ({
    value: ms(median(values)),
    baseline: ms(reference),
  });
  // The goal is read off the middle round; the rounds' own ratios stand in the last column.
  const listed = (ratios: number[]) => `rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}`;
  const byRounds = (ratios: number[], single: number[]) => ({
    ratio: median(ratios),
    spread: `${listed(ratios)}; runs ${quartiles(single)}`,
  });
  const runs = (values: number[]) =>
    `${START_ROUNDS} rounds of ${RUNS}, ${values.length}/${START_ROUNDS * RUNS} runs`;
  rows.push({
    figure: `cold start, signed out (to "Welcome to Tallio"), ${runs(signedOut)}`,
    ...all(signedOut, floor),
    ...byRounds(rounds.out, pairs.out),
    goal: 1.3,
  });
  rows.push({
    figure: `cold start, signed in (to the first event row), ${runs(signedIn)}`,
    ...all(signedIn, dataFloor),
    ...byRounds(rounds.in, pairs.in),
    goal: 1.25,
  });
  // Here the ratio does come from the pooled medians. The row that uses it has no goal, so it is
  // only shown, never judged.
  const against = (values: number[], reference: number | undefined) => {
    const value = median(values);
    return {
      value: ms(value),
      baseline: ms(reference),
      ratio: value !== undefined && reference ? value / reference : undefined,
    };
  };
  rows.push({
    figure: '  the same against the one-screen baseline (for information)',
    ...against(signedIn, floor),
  });
  rows.push({
    figure: `  data baseline (to the first event row) against the one-screen, ${runs(dataBaseline)}`,
    ...all(dataBaseline, floor),
    ratio: median(rounds.data),
    spread: listed(rounds.data),
  });
}

/**
 * The signed-in start again, each side under the same emulated mobile network, both served by
 * the service as a phone gets them: compressed, in a fresh context.
 */
async function networkStarts(
  browser: Browser,
  servers: { app: RunningServer; data: RunningServer },
  rows: Row[],
) {
  const { app, data } = servers;
  const guest = await signedInStorage(app, demoAccounts.guest.email);
  const dataGuest = await signedInStorage(data, demoAccounts.guest.email);
  const events: Body[] = await api(app, '/zev/events/my_events/1.0.0', guest.token);
  const firstRow = events.find((event) => event.event_past !== true)?.name as string;
  const appRuns: NetworkStart[] = [];
  const dataRuns: NetworkStart[] = [];
  const pairs: number[] = [];
  // The two pages take turns within each run, so a slow spell of the machine falls on both. A
  // pair's ratio is kept only when both starts gave a result, while each side's own list keeps its
  // good runs regardless.
  for (let run = 0; run < NETWORK_RUNS; run += 1) {
    const d = await startOnMobileNetwork(browser, {
      url: `${data.url}/`,
      text: firstRow,
      storage: dataGuest.storage,
    });
    const i = await startOnMobileNetwork(browser, {
      url: `${app.url}/`,
      text: firstRow,
      storage: guest.storage,
    });
    if (d) dataRuns.push(d);
    if (i) appRuns.push(i);
    if (d && i) pairs.push(i.paintMs / d.paintMs);
  }
  // There are no rounds here: the verdict is read off the medians of all runs, for example 2600 ms
  // against 2000 ms, which is 1.3 and just within the goal.
  const paint = median(appRuns.map((r) => r.paintMs));
  const dataPaint = median(dataRuns.map((r) => r.paintMs));
  rows.push({
    figure: `cold start, signed in, on a mobile network (${MOBILE_NETWORK_LABEL}), ${appRuns.length}/${NETWORK_RUNS} runs`,
    value: ms(paint),
    baseline: ms(dataPaint),
    ratio: paint !== undefined && dataPaint ? paint / dataPaint : undefined,
    goal: 1.3,
    spread: quartiles(pairs),
  });
  // Every run of a side loads the same files and answers, so their bytes are one run's.
  const last = appRuns.at(-1);
  // With no successful run there is nothing to read bytes from, and the row is left out.
  if (last) {
    rows.push({
      figure: `  bytes it transferred to the first row (${last.requests} answers, ${kb(last.decodedBytes)} decoded), against their gzip size`,
      value: kb(last.transferredBytes),
      baseline: kb(last.gzippedBytes),
      ratio: last.transferredBytes / last.gzippedBytes,
    });
  }
  const lastData = dataRuns.at(-1);
  if (lastData) {
    rows.push({
      figure: `  the data baseline's, the same way (${lastData.requests} answers, ${kb(lastData.decodedBytes)} decoded)`,
      value: kb(lastData.transferredBytes),
      baseline: kb(lastData.gzippedBytes),
      ratio: lastData.transferredBytes / lastData.gzippedBytes,
    });
  }
}

/**
 * Builds `count` copies of a real event that differ in id, name and times. The starts lie one
 * minute apart from 24 hours ahead, and each event lasts three hours, so 2000 of them spread over
 * about 33 hours and all are still to come while the bench runs. Number 00000 starts first, and it
 * is the row that `eventCase` waits for.
 */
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

/**
 * Replaces the event's people with one group of `count` guests and keeps the rest of the real
 * answer. Names are padded to five digits, so sorting them as text gives the same order as sorting
 * them by number.
 */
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

/**
 * Measures the same screen with a short and a long list, alternating the two, and adds four rows
 * that compare them. The short list plays the baseline's part, so a ratio near 1 means that the
 * cost hardly grows with the length.
 */
async function listPair(
  browser: Browser,
  label: string,
  small: ListCase,
  large: ListCase,
  sizes: [number, number],
  rows: Row[],
) {
  const smallRuns: ListRun[] = [];
  const largeRuns: ListRun[] = [];
  for (let run = 0; run < LIST_RUNS; run += 1) {
    smallRuns.push(await measureList(browser, small));
    largeRuns.push(await measureList(browser, large));
  }
  const of = (runs: ListRun[], key: keyof ListRun) => median(runs.map((r) => r[key])) as number;
  // Run i of the long list is divided by run i of the short one, which works because both lists
  // are filled in step. The divisor is held at 1 or more, so a step that took 0 or 0.4 ms in the
  // short case counts as 1 ms and cannot blow the ratio up.
  const ratios = (key: keyof ListRun) =>
    quartiles(smallRuns.map((s, i) => largeRuns[i][key] / Math.max(s[key], 1)));
  // A figure passed without a goal is printed for information only. `show` turns the number into
  // text; the heap figure passes `mb` because it is in bytes, not milliseconds.
  const pair = (figure: string, key: keyof ListRun, goal?: number, show = ms) => {
    rows.push({
      figure: `${label}: ${figure}, ${sizes[1]} against ${sizes[0]}`,
      value: show(of(largeRuns, key)),
      baseline: show(of(smallRuns, key)),
      ratio: of(largeRuns, key) / Math.max(of(smallRuns, key), 1),
      goal,
      spread: ratios(key),
    });
  };
  pair('first rows painted from the answer', 'firstPaintMs', 1.5);
  pair('  of which taking in and decoding the answer', 'takeInMs');
  pair("  the app's own work, end of decoding to first rows", 'ownWorkMs', 1.2);
  pair('JS heap after the paint', 'heapBytes', 2, mb);
}

async function listScaling(browser: Browser, app: RunningServer, rows: Row[]) {
  const guest = await signedInStorage(app, demoAccounts.guest.email);
  const events: Body[] = await api(app, '/zev/events/my_events/1.0.0', guest.token);
  // The generated events copy the fields of a real answer, preferably tomorrow's event, so the app
  // gets the shape it expects.
  const template = events.find((event) => event.id === seededEventIds.tomorrow) ?? events[0];
  // The body is built once per case, not per run, so all runs of one size get identical events.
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
  // Stops the part early if the signed-in account is not the creator, since the invitee list
  // measured below depends on that role.
  if (hosted?.is_creator !== true) throw new Error('the demo creator did not create the event');
  // The event list holds just the hosted event in both sizes, so the only thing that differs
  // between the cases is the number of invitees in the event's own answer.
  const inviteeCase = (count: number): ListCase => ({
    baseUrl: `${app.url}/`,
    storage: creator.storage,
    dataPath: '/zev/events/event/1.0.0',
    body: invitees(hosted, count),
    fixed: { '/zev/events/my_events/1.0.0': [hosted] },
    // The invitees are on the details screen, so the row has to be opened first. `first()` is
    // needed because Playwright refuses to click a locator that matches several elements.
    before: async (page) => {
      await page.getByText(hosted.name, { exact: true }).first().click({ timeout: 15_000 });
    },
    firstRowText: 'Invitee Bench 00000',
  });
  await listPair(browser, 'invitee list', inviteeCase(20), inviteeCase(10000), [20, 10000], rows);
}

const VENUE = { latitude: 34.0712, longitude: -118.4425 };

/**
 * Takes the guest out of the event through the service, without the app. The answer is not
 * examined, so a refusal does not show here.
 */
async function checkOut(server: RunningServer, token: string, eventId: number) {
  await api(server, '/zev/events/checkout/1.0.0', token, {
    event_id: eventId,
    lat: VENUE.latitude,
    long: VENUE.longitude,
    ssids: [],
  });
}

/**
 * Times three taps per run: a row of the data baseline, a row of the app to its details, and
 * "Check In" to the boarding pass. The baseline's tap is the divisor for both of the others, so
 * the goals say how much slower the app may be than a bare pushed screen.
 */
async function taps(browser: Browser, app: RunningServer, data: RunningServer, rows: Row[]) {
  const guest = await signedInStorage(app, demoAccounts.guest.email);
  const dataGuest = await signedInStorage(data, demoAccounts.guest.email);
  const events: Body[] = await api(app, '/zev/events/my_events/1.0.0', guest.token);
  const opened = events.find((event) => event.id === seededEventIds.openNow);
  if (!opened) throw new Error('the demo guest is not invited to the event open now');
  const first = events.find((event) => event.event_past !== true)?.name as string;
  const baseline = {
    url: `${data.url}/`,
    storage: dataGuest.storage,
    ready: first,
    press: (page: Page) => page.getByText(first, { exact: true }),
    opened: 'The opened screen of the baseline',
  };
  const openRow = (page: Page) => page.getByText(opened.name, { exact: true });
  const details = {
    url: `${app.url}/`,
    storage: guest.storage,
    ready: opened.name,
    press: openRow,
    // A guest's details show this segment once the event is loaded, and nothing before.
    opened: 'Event Details',
    position: VENUE,
  };
  // Waits until the details are gone from the page, so that the repeated tap starts from the list
  // and cannot be satisfied by the text of the first opening.
  const back = async (page: Page) => {
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByText('Event Details', { exact: true }).waitFor({ state: 'detached' });
  };
  const checkInButton = (page: Page) => page.getByRole('button', { name: 'Check In', exact: true });
  // Takes over the page, storage and position of `details` and changes only what is pressed and
  // what is waited for. Opening the row happens in `before`, outside the tap under test.
  const checkIn = {
    ...details,
    before: async (page: Page) => {
      await openRow(page).first().click();
      await checkInButton(page).waitFor({ timeout: 15_000 });
      // A short pause after the button appears keeps the tail of opening the details out of the
      // time of the tap.
      await page.waitForTimeout(300);
    },
    press: checkInButton,
    opened: 'You are Checked In!',
  };
  const push: number[] = [];
  const open: number[] = [];
  const openAgain: number[] = [];
  const pass: number[] = [];
  const pairs = { open: [] as number[], openAgain: [] as number[], pass: [] as number[] };
  for (let run = 0; run < TAP_RUNS; run += 1) {
    const b = (await measureTap(browser, baseline)).first;
    // `back` is passed for this case alone, which is why only here the `again` time is read as a
    // number.
    const o = await measureTap(browser, { ...details, back });
    const p = (await measureTap(browser, checkIn)).first;
    // The check-in of this run has to be undone before the next one, whose page would otherwise
    // find the guest already checked in and no "Check In" button to press.
    await checkOut(app, guest.token, seededEventIds.openNow);
    push.push(b);
    open.push(o.first);
    openAgain.push(o.again as number);
    pass.push(p);
    pairs.open.push(o.first / b);
    pairs.openAgain.push((o.again as number) / b);
    pairs.pass.push(p / b);
  }
  const floor = median(push) as number;
  // The leading spaces of a label do more than indent: the goal below is left out for a figure
  // that starts with a space. Changing a label's indentation therefore changes whether its row is
  // judged.
  for (const [figure, values, ratios] of [
    ['tap on an event row to the details drawn', open, pairs.open],
    ['  the same tap again in the same page (for information)', openAgain, pairs.openAgain],
    ['"Check In" to the boarding pass (service at once)', pass, pairs.pass],
  ] as const) {
    const value = median(values) as number;
    rows.push({
      figure: `${figure}, ${values.length} runs`,
      value: ms(value),
      baseline: ms(floor),
      ratio: value / floor,
      goal: figure.startsWith(' ') ? undefined : 1.5,
      spread: quartiles(ratios),
    });
  }
  rows.push({
    figure: '  baseline: tap on a row to a pushed screen of one text (under 100 ms as a guide)',
    value: ms(floor),
    baseline: '',
  });
}

/**
 * Opens and closes two screens many times and compares an early state of the page with the last
 * one. Growth between the two points to something that stays behind after closing. The creator's
 * details come first, then the guest's boarding pass.
 */
async function memoryOverTime(browser: Browser, app: RunningServer, rows: Row[]) {
  const creator = await signedInStorage(app, demoAccounts.creator.email);
  const creatorEvents: Body[] = await api(app, '/zev/events/my_events/1.0.0', creator.token);
  const hosted = creatorEvents.find((event) => event.id === seededEventIds.laterToday);
  if (hosted?.is_creator !== true) throw new Error('the demo creator did not create the event');
  const hostDetails = await measureCycles(
    browser,
    {
      url: `${app.url}/`,
      storage: creator.storage,
      before: (page) => page.getByText(hosted.name, { exact: true }).first().waitFor(),
      // Each cycle ends where it began, on the list with the details gone, so the next click finds
      // the row again and the cycles stay comparable.
      cycle: async (page) => {
        await page.getByText(hosted.name, { exact: true }).first().click();
        const role = page.getByText('You are the creator for this event');
        await role.waitFor();
        await page.getByRole('button', { name: 'Go back' }).click();
        await role.waitFor({ state: 'detached' });
      },
    },
    MEMORY_CYCLES,
  );

  const guest = await signedInStorage(app, demoAccounts.guest.email);
  const events: Body[] = await api(app, '/zev/events/my_events/1.0.0', guest.token);
  const checkedIn = events.find((event) => event.id === seededEventIds.openNow);
  if (!checkedIn) throw new Error('the demo guest is not invited to the event open now');
  // The guest is checked in once through the service, so the cycles below only open and close the
  // pass and do not include a check-in each.
  const accepted = await api(app, '/zev/events/checkin/1.0.0', guest.token, {
    event_id: seededEventIds.openNow,
    lat: VENUE.latitude,
    long: VENUE.longitude,
    ssids: [],
  });
  if (accepted?.checked_in !== true) throw new Error('the demo guest could not check in');
  // Declared outside the `try` because the rows after it need the result, while the check-out in
  // `finally` has to happen even when measuring throws.
  let boardingPass: Awaited<ReturnType<typeof measureCycles>>;
  try {
    boardingPass = await measureCycles(
      browser,
      {
        url: `${app.url}/`,
        storage: guest.storage,
        position: VENUE,
        // Opening the event stays outside the cycle: only the pass is opened and closed
        // repeatedly, over details that remain on the screen.
        before: async (page) => {
          await page.getByText(checkedIn.name, { exact: true }).first().click();
          await page.getByRole('button', { name: /^You are checked in/ }).waitFor();
        },
        cycle: async (page) => {
          await page.getByRole('button', { name: /^You are checked in/ }).click();
          const shown = page.getByText('You are Checked In!');
          await shown.waitFor();
          await page.getByRole('button', { name: 'Close the boarding pass' }).click();
          await shown.waitFor({ state: 'detached' });
        },
      },
      MEMORY_CYCLES,
    );
  } finally {
    await checkOut(app, guest.token, seededEventIds.openNow);
  }
  // Only the heap row has a goal: 22 MiB late against 20 MiB early is 1.1 and still passes. The
  // row of nodes and listeners has two numbers in one cell and so no ratio.
  for (const [label, figures] of [
    ['host details', hostDetails],
    ['boarding pass', boardingPass],
  ] as const) {
    const { early, late, earlyCycles, cycles } = figures;
    rows.push({
      figure: `${label} opened and closed: JS heap after ${cycles} cycles against ${earlyCycles}`,
      value: mb(late.heapBytes),
      baseline: mb(early.heapBytes),
      ratio: late.heapBytes / early.heapBytes,
      goal: 1.1,
    });
    rows.push({
      figure: '  the same without compiled code, by heap snapshot (for information)',
      value: mb(late.objectBytes),
      baseline: mb(early.objectBytes),
      ratio: late.objectBytes / early.objectBytes,
    });
    rows.push({
      figure: `  drawn nodes / JS event listeners after ${cycles} cycles against ${earlyCycles}`,
      value: `${late.nodes} / ${late.listeners}`,
      baseline: `${early.nodes} / ${early.listeners}`,
    });
  }
}

/**
 * What bench/presenceCost.bench.ts records for one state of the app: `atStart` holds the counts up
 * to the settled start, `inHour` only what the following hour added.
 */
interface AppHour {
  atStart: { positions: number; presence: number; requests: number };
  inHour: { positions: number; presence: number; requests: number };
}

/**
 * Runs the presence bench in a Jest process of its own and takes over its figures through a JSON
 * file, since that process's output is discarded.
 */
function presence(rows: Row[]) {
  // Removing the old file first means that the figures read below come from this run, and that the
  // bench's merging starts from an empty object.
  rmSync(join(repoRoot, 'dist', 'bench', 'presence.json'), { force: true });
  // Throws when Jest ends with a failure, so figures from a run with a failing case are not put
  // into the table.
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
  ) as {
    positions: number;
    loopRequests: number;
    decisionMs: number;
    notCheckedIn: AppHour;
    checkedIn: AppHour;
  };
  // The expected counts are plain text beside the measured ones: without a ratio the table gives
  // no verdict, and the reader compares them. Six in an hour is one every ten minutes.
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
  // An app that is not checked in is expected to ask for no positions and send no requests in the
  // hour; checked in, it is expected to do as much as the bare ping loop.
  for (const [label, hour, expected] of [
    ['not checked in', figures.notCheckedIn, '0'],
    ['checked in', figures.checkedIn, '6'],
  ] as const) {
    rows.push({
      figure: `app signed in, ${label}, one hour after its start: positions asked`,
      value: String(hour.inHour.positions),
      baseline: `${expected} expected`,
    });
    rows.push({
      figure: `app signed in, ${label}, one hour after its start: service requests`,
      value: String(hour.inHour.requests),
      baseline: `${expected} expected`,
    });
    rows.push({
      figure: `  at its start: positions asked / presence requests / all requests`,
      value: `${hour.atStart.positions} / ${hour.atStart.presence} / ${hour.atStart.requests}`,
      baseline: '',
    });
  }
  rows.push({
    figure: 'one PingIfCurrentlyCheckedIn decision (fake network)',
    value: `${figures.decisionMs.toFixed(2)} ms`,
    baseline: '',
  });
}

function nativeBundles(rows: Row[]) {
  const figures = androidBytecode();
  // Without figures the table still gets a row that says so, and the bench carries on with its
  // other parts.
  if (!figures) {
    rows.push({
      figure: 'Android bundle, Hermes bytecode',
      value: 'no compiler here',
      baseline: '',
    });
    return;
  }
  // The app is judged against the stack floor only. The two rows below split its size against an
  // empty app: a ratio of 1.2 over a floor that is itself 5 times the empty app gives 6 in the
  // next row.
  rows.push({
    figure: 'Android bundle, Hermes bytecode, against the stack floor',
    value: kb(figures.appBytes),
    baseline: kb(figures.stackFloorBytes),
    ratio: figures.appBytes / figures.stackFloorBytes,
    goal: 1.3,
  });
  rows.push({
    figure: '  the same against an empty app (for information)',
    value: kb(figures.appBytes),
    baseline: kb(figures.emptyBytes),
    ratio: figures.appBytes / figures.emptyBytes,
  });
  rows.push({
    figure: '  the stack floor against an empty app (for information)',
    value: kb(figures.stackFloorBytes),
    baseline: kb(figures.emptyBytes),
    ratio: figures.stackFloorBytes / figures.emptyBytes,
  });
}

/**
 * The verdict uses the exact ratio, not the printed one: 1.304 against a goal of 1.3 is shown as
 * 1.30x and still marked OVER. The mark is only text and does not change the exit code.
 */
function printTable(rows: Row[]) {
  const cells = rows.map((row) => [
    row.figure,
    row.value,
    row.baseline,
    row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}x`,
    row.goal === undefined ? '' : `<= ${row.goal}x`,
    row.goal === undefined || row.ratio === undefined ? '' : row.ratio <= row.goal ? 'ok' : 'OVER',
    row.spread ?? '',
  ]);
  const header = ['figure', 'value', 'against', 'ratio', 'goal', '', 'runs p25-p75'];
  // Each column is as wide as its longest cell or its heading. The cells above and the headings
  // are matched by position, so a new column has to be added to both in the same place.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

async function main() {
  const rows: Row[] = [];
  // The bundles are built whichever parts are chosen, because the three servers started below
  // serve them in any case.
  buildBundles();
  if (PARTS.has('bundle')) {
    const appBytes = gzippedScriptBytes(APP_DIST);
    const baseBytes = gzippedScriptBytes(BASELINE_DIST);
    rows.push({
      figure: 'browser bundle, gzipped JS',
      value: kb(appBytes),
      baseline: kb(baseBytes),
      ratio: appBytes / baseBytes,
      goal: 1.5,
    });
  }

  // Each on a database of its own: the bench never touches the demo's data.
  // Every tap run checks the demo guest in to the same event again, and out after it: more
  // often in an hour than the service lets one account do, which would refuse the later runs.
  const quiet = { logLevel: 'silent', staysPerEventPerHour: 1000 };
  // Port 0 lets the system pick a free port, so the three servers can run side by side; their
  // addresses are read from `url` afterwards.
  const serve = (webRoot: string) =>
    startServer({ port: 0, webRoot, openDatabase: () => openTestDatabase(), service: quiet });
  const app = await serve(APP_DIST);
  const base = await serve(BASELINE_DIST);
  const data = await serve(DATA_BASELINE_DIST);
  const browser = await chromium.launch({ executablePath: findChromium() });
  // Runs a browser part if it was asked for and turns its failure into a message, so the later
  // parts still run. Rows that the part had added before it failed stay in the table.
  const part = async (name: string, run: () => Promise<void>) => {
    if (!PARTS.has(name)) return;
    await run().catch((error: unknown) =>
      console.error(`${name} not measured: ${error instanceof Error ? error.message : error}`),
    );
  };
  // The parts run strictly one after another on the same servers and browser, so they do not
  // disturb each other's timings. `taps` and `memory` both check the demo guest in to the same
  // event, and each relies on finding the guest checked out.
  try {
    await part('starts', () => coldStarts(browser, { app, base, data }, rows));
    await part('network', () => networkStarts(browser, { app, data }, rows));
    await part('lists', () => listScaling(browser, app, rows));
    await part('taps', () => taps(browser, app, data, rows));
    await part('memory', () => memoryOverTime(browser, app, rows));
  } finally {
    await browser.close();
    await app.close();
    await base.close();
    await data.close();
  }
  // From here on the browser and its servers are closed and take no time from what is measured.
  // These parts do not go through `part`: an error in one ends `main` before the table is printed.
  if (PARTS.has('presence')) presence(rows);
  if (PARTS.has('native')) nativeBundles(rows);
  // The default list of parts does not contain `statements`, so this count is made only when
  // BENCH_PARTS names it.
  const statements = PARTS.has('statements') ? await countStatements() : undefined;
  const load = PARTS.has('load') ? await runServiceLoads() : undefined;
  // Without the load part there are no figures, and the loop adds nothing.
  for (const f of load?.figures ?? []) {
    rows.push({
      figure: `host's event read, ${f.historyLong} against ${f.historyShort} attendance rows, ${f.database}`,
      value: `${f.eventReadLongMs.toFixed(1)} ms`,
      baseline: `${f.eventReadShortMs.toFixed(1)} ms`,
      ratio: f.eventReadLongMs / f.eventReadShortMs,
      goal: 1.5,
    });
    // The comparison with pgbench is added only for the databases whose figures carry a `raw`
    // result.
    if (f.raw) {
      rows.push({
        figure: `${f.guests} check-ins at once to one event, p99, against pgbench with the same statements, ${f.database}`,
        value: `${f.checkInP99Ms.toFixed(1)} ms`,
        baseline: `${f.raw.p99Ms.toFixed(1)} ms`,
        ratio: f.checkInP99Ms / f.raw.p99Ms,
        goal: 1.5,
      });
    }
  }
  const scale = PARTS.has('scale') ? await runServiceScale() : undefined;
  // The rows are printed together at the end, because the column widths depend on all of them. The
  // detailed figures of the service follow below the table.
  printTable(rows);
  if (statements) {
    console.log('');
    printStatementCounts(statements);
  }
  if (load) {
    console.log('');
    printLoadFigures(load);
    // Setting the exit code instead of exiting at once lets the scale figures still be printed
    // before the process ends with a failure.
    if (load.figures.some((f) => f.problems.length > 0)) process.exitCode = 1;
  }
  if (scale) {
    console.log('');
    printScaleFigures(scale);
    // Gathers the general mixes, the mix of each instance entry and that entry's `alone` runs into
    // one list, so a failure in any of them fails the bench.
    const failed = [...scale.mixes, ...scale.instances.flatMap((i) => [i.mix, ...i.alone])].some(
      (f) => f.failed,
    );
    if (failed) process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
