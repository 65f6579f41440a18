/**
 * A bounded load on the Tallio service over loopback, once on each database: a crowd checks in
 * to one event at the same moment, the people inside ping in a burst, and the host reads the
 * event with a short and with a long attendance history. It fails when a check-in is lost or
 * counted twice, a ping goes missing, or the count disagrees with who is checked in.
 */
import { startServer, type RunningServer } from '../server/src/core/buildServer';
import type { Database } from '../server/src/database/database';
import { seededEventIds } from '../server/src/demo/seedData';
import { addCrowd } from '../server/test/crowd';
import { startThrowawayPostgres } from '../server/test/postgresCluster';
import { loadService } from './loadService';
import { percentile } from './percentile';
import { digestToken } from '../server/src/core/tokens';
import { openPostgresDatabase } from '../server/src/database/postgresDatabase';
import {
  createDatabase,
  firstAccountOf,
  nameSessionsByAccount,
  pgbenchAvailable,
  pgbenchScript,
  recordingDatabase,
  runPgbench,
  type Recorded,
} from './rawStatements';

/**
 * With the defaults, 200 guests compete for 120 places, so 80 have to be turned away. Setting
 * LOAD_GUESTS at or below LOAD_CAPACITY removes that contention, and the burst then no longer
 * tests the limit.
 */
const GUESTS = Number(process.env.LOAD_GUESTS ?? 200);
const CAPACITY = Number(process.env.LOAD_CAPACITY ?? 120);
const PINGS = Number(process.env.LOAD_PINGS ?? 2000);
/**
 * Event reads in one pass of readEvent, whose median is the pass's figure.
 */
const READS = 40;
const venue = { lat: 34.0712, long: -118.4425, ssids: [] };

// Figures are read off answers whose shape the service's contract tests already pin down.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any;

/**
 * One database's result. The figures are kept even when a check fails, so a bad run can still be
 * printed; whether it passed is told by `problems` alone.
 */
export interface LoadFigures {
  database: string;
  guests: number;
  capacity: number;
  accepted: number;
  distinctStays: number;
  countAfter: number;
  pingsSent: number;
  pingsRecorded: number;
  checkInP50Ms: number;
  checkInP99Ms: number;
  requestsPerSecond: number;
  eventReadShortMs: number;
  eventReadLongMs: number;
  historyShort: number;
  historyLong: number;
  /** The same check-ins as pgbench sends the service's statements, on the same server. */
  raw?: { p50Ms: number; p99Ms: number; accepted: number };
  /**
   * Empty when each check held. One entry in one run is enough to make the script exit with 1.
   */
  problems: string[];
}

/** What the PostgreSQL run needs to set pgbench beside the service. */
interface RawSide {
  url: string;
  /**
   * Runs `work` and resolves to the statements the service sent to its database meanwhile.
   */
  capture: (work: () => Promise<unknown>) => Promise<Recorded[]>;
}

/**
 * Sends one request and times it until the body is read and parsed. A status other than 200 is
 * returned, not thrown, so callers have to look at it; a broken connection or a body that isn't
 * JSON rejects, which ends the whole run.
 */
async function call(
  server: RunningServer,
  method: string,
  path: string,
  token: string,
  body?: unknown,
) {
  const started = performance.now();
  const response = await fetch(server.url + path, {
    method,
    headers: {
      zev_api_token: token,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because an answer may have no body, on which JSON.parse would throw.
  const text = await response.text();
  return {
    status: response.status,
    body: text ? (JSON.parse(text) as Body) : undefined,
    ms: performance.now() - started,
  };
}

/** Closed stays of the event's guests, as years of past check-ins would leave them. */
async function addHistory(db: Database, eventId: number, accountIds: number[], rows: number) {
  // PostgreSQL arrays start at 1, hence the 1 + n % length: with three accounts, n = 1, 2, 3 picks
  // entries 2, 3, 1. Each stay ends one millisecond after it starts, so none counts as open. When
  // `rows` is zero or negative, generate_series yields nothing and no stay is added.
  await db.query(
    `insert into stays (account_id, event_id, checked_in_ms, checked_in_lat, checked_in_long,
       checked_out_ms, checked_out_lat, checked_out_long)
     select ($3::int[])[1 + n % array_length($3::int[], 1)], $1, n, 34.0712, -118.4425, n + 1,
       34.0712, -118.4425
     from generate_series(1, $2::int) as n`,
    [eventId, rows, accountIds],
  );
}

/**
 * Mismatches are gathered in `problems` while the run goes on; only unexpected errors reject. The
 * steps share one server and database, so their order matters: the burst and its checks, then
 * pgbench's check-ins, then the reads with a growing history.
 */
export async function runServiceLoad(
  database: string,
  openDatabase: () => Promise<Database>,
  rawSide?: RawSide,
): Promise<LoadFigures> {
  const server = await startServer({
    port: 0,
    openDatabase,
    service: loadService,
  });
  const problems: string[] = [];
  try {
    const { db } = server.ctx;
    const crowd = await addCrowd(db, {
      guests: GUESTS,
      capacity: CAPACITY,
      nowMs: server.ctx.clock(),
    });
    const hostToken = (
      await (
        await fetch(`${server.url}/zev/accounts/signin/1.0.0`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: 'casey.creator@demo.tallio.test',
            password: server.ctx.settings.service.demoPassword,
          }),
        })
      ).json()
    ).zev_api_token as string;

    // One clock covers both batches, as requestsPerSecond divides the sum of check-ins and pings
    // by it.
    const burstStart = performance.now();
    // The requests are all started before the first is awaited, which makes the guests compete for
    // places. Promise.all keeps the order of the tokens, and the filter below relies on that to
    // match answer i with token i.
    const checkIns = await Promise.all(
      crowd.tokens.map((token) =>
        call(server, 'POST', '/zev/events/checkin/1.0.0', token, {
          event_id: crowd.eventId,
          ...venue,
        }),
      ),
    );
    const inside = crowd.tokens.filter((_, i) => checkIns[i].body?.checked_in === true);
    // Taken before the pings so that those already in the database are subtracted afterwards.
    const pingsBefore = await server.ctx.stores.pings.countPings();
    // Only guests who got in send pings, in turn: with 120 inside and 2000 pings, the first 80
    // send 17 each and the other 40 send 16.
    const pings = await Promise.all(
      Array.from({ length: PINGS }, (_, i) =>
        call(server, 'POST', '/zev/events/ping/1.0.0', inside[i % inside.length], {
          event_id: crowd.eventId,
          ...venue,
          data: { app_state: 'active', action: 'Location Change', n: i },
        }),
      ),
    );
    const burstMs = performance.now() - burstStart;
    const pingsRecorded = (await server.ctx.stores.pings.countPings()) - pingsBefore;

    // Rows and distinct accounts are counted apart so that a guest checked in twice shows up, for
    // instance as 121 stays of 120 people. The casts to int matter because count() is a bigint,
    // and the results are compared strictly with plain numbers.
    const [stays] = await db.query<{ stays: number; people: number }>(
      `select count(*)::int as stays, count(distinct account_id)::int as people from stays
       where event_id = $1 and checked_out_ms is null`,
      [crowd.eventId],
    );
    // The service's own count, held against both the answers and the rows in the table.
    const countAfter = await server.ctx.stores.stays.countCheckedIn(crowd.eventId);
    // A guest turned away for lack of room must answer 200 too, with checked_in not true; another
    // status counts as a failure here.
    const failed = [...checkIns, ...pings].filter((answer) => answer.status !== 200).length;
    if (failed > 0) problems.push(`${failed} requests failed`);
    // 200 guests for 120 places gives 120; 50 guests would give 50.
    const expected = Math.min(GUESTS, CAPACITY);
    if (inside.length !== expected)
      problems.push(`${inside.length} accepted, expected ${expected}`);
    if (stays.stays !== inside.length || stays.people !== inside.length)
      problems.push(`${stays.stays} open stays of ${stays.people} people for ${inside.length}`);
    if (countAfter !== inside.length) problems.push(`count ${countAfter} != ${inside.length}`);
    if (pingsRecorded !== PINGS) problems.push(`${pingsRecorded} of ${PINGS} pings recorded`);

    const raw = rawSide && (await rawCheckIns(server, rawSide, problems));

    // The host's read of the event, with its invitee list, as the history of stays grows.
    const readEvent = async () => {
      // The reads go one after another, so the median shows the cost of a single read without
      // queueing.
      const times: number[] = [];
      for (let i = 0; i < READS; i += 1) {
        const answer = await call(
          server,
          'GET',
          `/zev/events/event/1.0.0?event_id=${seededEventIds.openNow}`,
          hostToken,
        );
        if (answer.status !== 200) problems.push(`event read: ${answer.status}`);
        times.push(answer.ms);
      }
      return percentile(times, 50);
    };
    const invitees = (
      await db.query<{ account_id: number }>(
        'select account_id from attendees where event_id = $1',
        [seededEventIds.openNow],
      )
    ).map((row) => row.account_id);
    // Counts open and closed stays alike, since both make up the history.
    const historyOf = async () =>
      (
        await db.query<{ n: number }>('select count(*)::int as n from stays where event_id = $1', [
          seededEventIds.openNow,
        ])
      )[0].n;
    // Tops the history up to 100 stays: if the event already has 3, 97 are added.
    await addHistory(db, seededEventIds.openNow, invitees, 100 - (await historyOf()));
    const historyShort = await historyOf();
    // This pass is thrown away, so that first-time costs don't end up in the short figure; the
    // long one gets the same treatment below.
    await readEvent();
    const eventReadShortMs = await readEvent();
    await addHistory(db, seededEventIds.openNow, invitees, 10_000 - historyShort);
    // Refreshes the planner's statistics after the bulk insert, so the long reads aren't planned
    // for the small table of before.
    await db.query('analyze stays');
    const historyLong = await historyOf();
    await readEvent();
    const eventReadLongMs = await readEvent();

    // The check-in percentiles include the guests who were turned away. For the rate, 2200
    // requests in 4000 ms give 550 per second.
    return {
      database,
      guests: GUESTS,
      capacity: CAPACITY,
      accepted: inside.length,
      distinctStays: stays.people,
      countAfter,
      pingsSent: PINGS,
      pingsRecorded,
      checkInP50Ms: percentile(
        checkIns.map((a) => a.ms),
        50,
      ),
      checkInP99Ms: percentile(
        checkIns.map((a) => a.ms),
        99,
      ),
      requestsPerSecond: ((checkIns.length + pings.length) * 1000) / burstMs,
      eventReadShortMs,
      eventReadLongMs,
      historyShort,
      historyLong,
      ...(raw ? { raw } : {}),
      problems,
    };
  } finally {
    await server.close();
  }
}

/**
 * The crowd's check-ins once more, as pgbench sends the very statements that the service sent
 * for one check-in (recorded from a probe's), at the same concurrency on the same server: the
 * floor that the service's own check-ins are measured against.
 */
async function rawCheckIns(server: RunningServer, side: RawSide, problems: string[]) {
  const { db } = server.ctx;
  // The probe checks in to its own event, so recording its statements takes no place from the
  // crowd that pgbench plays.
  const probe = await addCrowd(db, { guests: 1, capacity: CAPACITY, nowMs: server.ctx.clock() });
  const statements = await side.capture(() =>
    call(server, 'POST', '/zev/events/checkin/1.0.0', probe.tokens[0], {
      event_id: probe.eventId,
      ...venue,
    }),
  );
  const crowd = await addCrowd(db, {
    guests: GUESTS,
    capacity: CAPACITY,
    nowMs: server.ctx.clock(),
  });
  await nameSessionsByAccount(db, crowd);
  const script = pgbenchScript(
    statements,
    {
      accountId: probe.accountIds[0],
      digest: digestToken(probe.tokens[0]),
      eventId: probe.eventId,
    },
    crowd.eventId,
  );
  // One client per guest and one transaction each, so every guest checks in once. Each client
  // holds its own connection, whereas the service shares its pool among the guests.
  const run = runPgbench({
    url: side.url,
    script,
    clients: GUESTS,
    transactions: 1,
    firstAccount: firstAccountOf(crowd),
  });
  // The outcome is read from the table, because pgbench reports timings and not who got in.
  const [open] = await db.query<{ n: number }>(
    'select count(*)::int as n from stays where event_id = $1 and checked_out_ms is null',
    [crowd.eventId],
  );
  if (open.n !== Math.min(GUESTS, CAPACITY)) {
    problems.push(`pgbench's check-ins opened ${open.n} stays`);
  }
  return {
    p50Ms: percentile(run.latenciesMs, 50),
    p99Ms: percentile(run.latenciesMs, 99),
    accepted: open.n,
  };
}

/** The load on the embedded database, then on a throw-away PostgreSQL server where one starts. */
export async function runServiceLoads(): Promise<{ figures: LoadFigures[]; skipped: string[] }> {
  const { openTestDatabase } = await import('../server/test/testDatabase');
  const figures = [await runServiceLoad('PGlite (embedded)', () => openTestDatabase())];
  const skipped: string[] = [];
  const started = await startThrowawayPostgres();
  // A machine without PostgreSQL still gets the embedded figures; the reason is printed, and the
  // exit code stays unaffected.
  if (!started.ok) {
    skipped.push(`PostgreSQL: ${started.reason}`);
    return { figures, skipped };
  }
  try {
    const url = await createDatabase(started.cluster.url);
    // Set when runServiceLoad opens the database, which happens before its first capture; the `!`
    // below depends on that order.
    let recorder: ReturnType<typeof recordingDatabase> | undefined;
    figures.push(
      await runServiceLoad(
        'PostgreSQL (a pool of 20 connections)',
        async () =>
          (recorder = recordingDatabase(
            await openPostgresDatabase({ connectionString: url, maxConnections: 20 }),
          )).db,
        // The service's statements are recorded from the service as it runs, by a wrapper that
        // costs nothing outside a capture.
        pgbenchAvailable() ? { url, capture: (work) => recorder!.capture(work) } : undefined,
      ),
    );
    if (!pgbenchAvailable()) skipped.push('pgbench beside the check-ins: no pgbench');
  } finally {
    started.cluster.stop();
  }
  return { figures, skipped };
}

export function printLoadFigures({
  figures,
  skipped,
}: {
  figures: LoadFigures[];
  skipped: string[];
}): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  // Each row pairs a label with a function of the figures, so one table serves every database. The
  // goals in the labels are only printed: a ratio above 1.5 adds no problem and doesn't change the
  // exit code.
  const rows: [string, (f: LoadFigures) => string][] = [
    ['guests checking in at once / capacity', (f) => `${f.guests} / ${f.capacity}`],
    [
      'checked in / distinct open stays / count',
      (f) => `${f.accepted} / ${f.distinctStays} / ${f.countAfter}`,
    ],
    ['pings in the burst / recorded', (f) => `${f.pingsSent} / ${f.pingsRecorded}`],
    ['check-in latency p50 / p99', (f) => `${ms(f.checkInP50Ms)} / ${ms(f.checkInP99Ms)}`],
    ['requests per second (check-ins and pings)', (f) => f.requestsPerSecond.toFixed(0)],
    [
      "host's event read, median",
      (f) =>
        `${ms(f.eventReadShortMs)} at ${f.historyShort} stays, ${ms(f.eventReadLongMs)} at ${f.historyLong}`,
    ],
    ['ratio (goal at most 1.5)', (f) => (f.eventReadLongMs / f.eventReadShortMs).toFixed(2)],
    [
      'pgbench, same statements, same crowd: p50 / p99',
      (f) => (f.raw ? `${ms(f.raw.p50Ms)} / ${ms(f.raw.p99Ms)}` : 'not run'),
    ],
    [
      "the service's check-in p99 against pgbench's (goal at most 1.5)",
      (f) => (f.raw ? (f.checkInP99Ms / f.raw.p99Ms).toFixed(2) : ''),
    ],
    ['consistency', (f) => (f.problems.length === 0 ? 'ok' : f.problems.join('; '))],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log('The Tallio service under load');
  for (const f of figures) {
    console.log(`  ${f.database}`);
    for (const [label, value] of rows) console.log(`    ${label.padEnd(width)}  ${value(f)}`);
  }
  for (const reason of skipped) console.log(`  skipped: ${reason}`);
}

// True only when this module is the script being run, so importing its functions starts no load.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  runServiceLoads().then(
    (result) => {
      printLoadFigures(result);
      // Setting exitCode instead of calling process.exit lets pending output finish.
      if (result.figures.some((f) => f.problems.length > 0)) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
