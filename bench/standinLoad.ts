/**
 * A bounded load on the stand-in over loopback: many guests check in to one event at the same
 * moment (each sending its check-in twice), then all ping. It fails when a check-in is lost or
 * counted twice, or when the capacity count disagrees with who is checked in.
 */
import { startServer } from '../server/src/buildServer';
import { seededEventIds } from '../server/src/seed';
import { loadSettings } from '../server/src/settings';

/**
 * Overridden through LOAD_GUESTS; a caller of runStandinLoad can also pass its own number, which
 * takes precedence over this one.
 */
const GUESTS = Number(process.env.LOAD_GUESTS ?? 200);
const EVENT_ID = seededEventIds.openNow;
const PASSWORD = 'bench-load-password-1';

// Figures are read off answers whose shape the stand-in's contract tests already pin down.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Body = any;

/**
 * One answer with its latency. The status is kept rather than thrown on, so a request that fails
 * in the burst is counted instead of ending the run.
 */
interface Timed {
  status: number;
  body: Body;
  ms: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the value at index floor(p / 100
 * * length). With 400 check-ins, p95 reads index 380. The index is capped at the last entry, which
 * p = 100 would overrun, and an empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * Accepted and refusedFull count guests, while the check-in percentiles cover requests, two per
 * guest. An empty problems list means that the run was consistent.
 */
export interface LoadFigures {
  guests: number;
  capacity: number;
  checkedInBefore: number;
  accepted: number;
  refusedFull: number;
  countAfter: number;
  pingsRecorded: number;
  checkInP50Ms: number;
  checkInP95Ms: number;
  pingP50Ms: number;
  pingP95Ms: number;
  burstMs: number;
  problems: string[];
}

/**
 * Prepares accounts and invitations, reads the capacity, runs the burst, then compares the answers
 * with what the server reports afterwards. A setup step that fails throws, because the figures
 * would mean nothing; an inconsistency after the burst is collected in problems, so one run can
 * report several.
 */
export async function runStandinLoad(guests = GUESTS): Promise<LoadFigures> {
  // Port 0 lets the system pick a free port, so requests must be built from server.url.
  const server = await startServer({ port: 0 });
  // The time runs from just before the fetch until the body is read and parsed. An HTTP error
  // status is returned like any other answer, but a broken connection or a body that is not JSON
  // rejects.
  const call = async (method: string, path: string, token?: string, body?: unknown) => {
    const started = performance.now();
    const response = await fetch(server.url + path, {
      method,
      headers: {
        ...(token ? { zev_api_token: token } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: text ? (JSON.parse(text) as Body) : undefined,
      ms: performance.now() - started,
    } satisfies Timed;
  };
  const signIn = async (email: string, password: string) => {
    const answer = await call('POST', '/zev/accounts/signin/1.0.0', undefined, { email, password });
    if (answer.status !== 200) throw new Error(`sign-in of ${email}: ${answer.status}`);
    return answer.body.zev_api_token as string;
  };
  const problems: string[] = [];
  try {
    const creator = await signIn(
      'casey.creator@demo.tallio.test',
      loadSettings().service.demoPassword,
    );
    // The order of this list carries through ids and tokens, since Promise.all keeps the order of
    // its input.
    const emails = Array.from({ length: guests }, (_, i) => `load.guest.${i}@bench.tallio.test`);
    const ids = await Promise.all(
      emails.map(async (email) => {
        const answer = await call('POST', '/common/accounts/signUp/1.0.0', undefined, {
          email,
          password: PASSWORD,
        });
        if (answer.status !== 200) throw new Error(`sign-up of ${email}: ${answer.status}`);
        return answer.body.id as number;
      }),
    );
    // The guests are added before the burst, so that it measures check-ins of people already on
    // the event's list.
    const added = await call('POST', '/zev/events/attendees/1.0.0', creator, {
      event_id: EVENT_ID,
      managers: [],
      guests: ids,
      guest_onesignal_ids: [],
      manager_onesignal_ids: [],
    });
    if (added.body?.may_invite !== true) throw new Error('the creator could not add the guests');
    const tokens = await Promise.all(emails.map((email) => signIn(email, PASSWORD)));

    const event = (await call('GET', `/zev/events/event/1.0.0?event_id=${EVENT_ID}`, creator)).body;
    // Each guest reports the venue's own coordinates, for check-ins and pings alike.
    const at = { lat: event.venue_lat, long: event.venue_long };
    const capacityOf = async () =>
      (await call('GET', `/zev/events/event_capacity/1.0.0?event_id=${EVENT_ID}`, creator)).body;
    // Read before the burst, because the seeded event may already hold people: later checks
    // compare against this count, not against zero.
    const before = await capacityOf();

    // Every guest sends its check-in twice at once: a lost update or a double count shows here.
    const burstStart = performance.now();
    // flatMap lays the two requests of guest i side by side at 2 * i and 2 * i + 1, and the
    // acceptance check below relies on that layout.
    const checkIns = await Promise.all(
      tokens.flatMap((token) =>
        [0, 1].map(() =>
          call('POST', '/zev/events/checkin/1.0.0', token, {
            event_id: EVENT_ID,
            ...at,
            ssids: [],
          }),
        ),
      ),
    );
    // Pings start once the last check-in is answered, so the two kinds don't compete, and burstMs
    // spans both phases.
    const pings = await Promise.all(
      tokens.map((token) =>
        call('POST', '/zev/events/ping/1.0.0', token, {
          event_id: EVENT_ID,
          ...at,
          data: { app_state: 'active', action: 'Location Change' },
        }),
      ),
    );
    const burstMs = performance.now() - burstStart;

    // A guest counts once if either request was accepted. For guest 3 these are answers 6 and 7.
    const acceptedGuests = tokens.filter(
      (_, i) => checkIns[2 * i].body?.checked_in === true || checkIns[2 * i + 1].body?.checked_in,
    );
    const after = await capacityOf();
    const current = await Promise.all(
      tokens.map((token) => call('GET', '/zev/events/current_event/1.0.0', token)),
    );
    // Asks the server again for each guest, so an accepted check-in that was not kept shows up as
    // a difference.
    const reallyIn = current.filter(
      (answer) => answer.body?.checked_in === true && answer.body?.event_id === EVENT_ID,
    ).length;

    // A refusal for lack of room has to arrive with status 200 too, or it is counted as a failure
    // here.
    const failed = [...checkIns, ...pings].filter((answer) => answer.status !== 200).length;
    if (failed > 0) problems.push(`${failed} requests failed`);
    if (reallyIn !== acceptedGuests.length)
      problems.push(`${acceptedGuests.length} accepted but ${reallyIn} checked in`);
    if (after.count_checked_in !== before.count_checked_in + acceptedGuests.length)
      problems.push(
        `count ${after.count_checked_in} != ${before.count_checked_in} + ${acceptedGuests.length}`,
      );
    if (after.count_checked_in > after.event_capacity)
      problems.push(`count ${after.count_checked_in} over capacity ${after.event_capacity}`);
    // With 200 guests, a capacity of 150 and 10 already in, exactly 140 must be accepted: fewer
    // means places left unused, more means overfilling.
    const expectedAccepted = Math.min(guests, before.event_capacity - before.count_checked_in);
    if (acceptedGuests.length !== expectedAccepted)
      problems.push(`${acceptedGuests.length} accepted, expected ${expectedAccepted}`);
    const refusedFull = tokens.length - acceptedGuests.length;
    // Counts answers, not guests, so a guest refused twice without a message adds two.
    const refusalsWithoutMessage = checkIns.filter(
      (answer) => answer.body?.checked_in !== true && !answer.body?.message,
    ).length;
    if (refusalsWithoutMessage > 0) problems.push(`${refusalsWithoutMessage} refusals say nothing`);
    // Guests refused at check-in ping as well, and their pings must also be recorded.
    const pingsRecorded = pings.filter((answer) => answer.body?.recorded === true).length;
    if (pingsRecorded !== tokens.length) problems.push(`${pingsRecorded} pings recorded`);

    return {
      guests,
      capacity: after.event_capacity,
      checkedInBefore: before.count_checked_in,
      accepted: acceptedGuests.length,
      refusedFull,
      countAfter: after.count_checked_in,
      pingsRecorded,
      checkInP50Ms: percentile(
        checkIns.map((a) => a.ms),
        50,
      ),
      checkInP95Ms: percentile(
        checkIns.map((a) => a.ms),
        95,
      ),
      pingP50Ms: percentile(
        pings.map((a) => a.ms),
        50,
      ),
      pingP95Ms: percentile(
        pings.map((a) => a.ms),
        95,
      ),
      burstMs,
      problems,
    };
  } finally {
    // Runs after a setup error too, so the server doesn't outlive the run.
    await server.close();
  }
}

export function printLoadFigures(figures: LoadFigures): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const rows: [string, string][] = [
    ['guests checking in at once (each twice)', String(figures.guests)],
    ['capacity / checked in before', `${figures.capacity} / ${figures.checkedInBefore}`],
    ['accepted / refused (full)', `${figures.accepted} / ${figures.refusedFull}`],
    ['capacity count after', String(figures.countAfter)],
    ['pings recorded', String(figures.pingsRecorded)],
    ['check-in latency p50 / p95', `${ms(figures.checkInP50Ms)} / ${ms(figures.checkInP95Ms)}`],
    ['ping latency p50 / p95', `${ms(figures.pingP50Ms)} / ${ms(figures.pingP95Ms)}`],
    ['whole burst', ms(figures.burstMs)],
    ['consistency', figures.problems.length === 0 ? 'ok' : figures.problems.join('; ')],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log('Stand-in under load');
  for (const [label, value] of rows) console.log(`  ${label.padEnd(width)}  ${value}`);
}

// Starts the load only when this module is the script being run; importing it has no such effect.
// Going through URL encodes the path as import.meta.url does, for example a space as %20.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  runStandinLoad().then(
    (figures) => {
      printLoadFigures(figures);
      // Setting exitCode instead of exiting at once lets the printed figures drain first.
      if (figures.problems.length > 0) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
