/**
 * How many SQL statements each kind of request sends, the session lookup and a transaction's
 * BEGIN and COMMIT included: on a database server each one is a round trip that the request
 * waits for, and on the embedded database each one holds its single connection.
 */
import { startServer } from '../server/src/core/buildServer';
import { countingDatabase, type CountingDatabase } from '../server/src/database/countingDatabase';
import { demoAccounts, seededEventIds } from '../server/src/demo/seedData';
import { loadSettings } from '../server/src/core/settings';
import { openTestDatabase } from '../server/test/testDatabase';

export interface StatementFigures {
  kind: string;
  /** Per run of the request, in order: the first can differ (a cache filled). */
  statements: number[];
  transactions: number[];
  goal?: number;
}

const RUNS = 3;
// What a request of each kind should need at most; the others are shown for information.
const GOALS: Record<string, number> = {
  'event list': 3,
  'event details': 3,
  'check-in': 4,
  ping: 2,
  'check-in, with an idempotency key (as the app sends it)': 4,
  'ping, with an idempotency key': 2,
};
const venue = { lat: 34.0712, long: -118.4425, ssids: [] };

/** Waits until nothing is sent for a while, so the sweep at the start counts for no request. */
async function quiet(db: CountingDatabase): Promise<void> {
  for (;;) {
    const before = db.count.statements;
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (db.count.statements === before) return;
  }
}

export async function countStatements(): Promise<StatementFigures[]> {
  let db: CountingDatabase | undefined;
  const server = await startServer({
    port: 0,
    // Room for the runs' check-ins and pings within the caps, which are not what is counted.
    service: { logLevel: 'silent', pingBurst: 1000, staysPerEventPerHour: 1000 },
    openDatabase: async () => (db = countingDatabase(await openTestDatabase())),
  });
  try {
    const counted = db as CountingDatabase;
    let keys = 0;
    const call = async (path: string, token?: string, body?: unknown, keyed = false) => {
      const answer = await fetch(server.url + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...(token ? { zev_api_token: token } : {}),
          ...(keyed ? { 'idempotency-key': `bench-${(keys += 1)}` } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await answer.text();
      if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${text}`);
      return JSON.parse(text) as Record<string, unknown>;
    };
    const signIn = async (email: string) =>
      (
        await call('/zev/accounts/signin/1.0.0', undefined, {
          email,
          password: loadSettings().service.demoPassword,
        })
      ).zev_api_token as string;
    const guest = await signIn(demoAccounts.guest.email);
    const creator = await signIn(demoAccounts.creator.email);
    const event = seededEventIds.openNow;
    const at = { event_id: event, ...venue };
    const kinds: [string, () => Promise<unknown>][] = [
      ['event list', () => call('/zev/events/my_events/1.0.0', guest)],
      ['event details', () => call(`/zev/events/event/1.0.0?event_id=${event}`, guest)],
      ['capacity', () => call(`/zev/events/event_capacity/1.0.0?event_id=${event}`, guest)],
      [
        'user search (inviting, with the relation column)',
        () => call(`/zev/data/users_like/1.0.0?search_query=a&event_id=${event}`, creator),
      ],
      ['check-in', () => call('/zev/events/checkin/1.0.0', guest, at)],
      [
        'ping',
        () =>
          call('/zev/events/ping/1.0.0', guest, {
            ...at,
            data: { app_state: 'active', action: 'Location Change' },
          }),
      ],
      ['check-out', () => call('/zev/events/checkout/1.0.0', guest, at)],
      [
        'check-in, with an idempotency key (as the app sends it)',
        () => call('/zev/events/checkin/1.0.0', guest, at, true),
      ],
      [
        'ping, with an idempotency key',
        () => call('/zev/events/ping/1.0.0', guest, { ...at, data: { app_state: 'active' } }, true),
      ],
      [
        'check-out, with an idempotency key',
        () => call('/zev/events/checkout/1.0.0', guest, at, true),
      ],
    ];
    const figures = kinds.map(([kind]): StatementFigures => ({
      kind,
      statements: [],
      transactions: [],
      goal: GOALS[kind],
    }));
    await quiet(counted);
    // One request at a time, so every statement between two readings is that request's.
    for (let run = 0; run < RUNS; run += 1) {
      for (const [index, [, send]] of kinds.entries()) {
        const before = { ...counted.count };
        await send();
        figures[index].statements.push(counted.count.statements - before.statements);
        figures[index].transactions.push(counted.count.transactions - before.transactions);
      }
    }
    return figures;
  } finally {
    await server.close();
  }
}

export function printStatementCounts(figures: StatementFigures[]): void {
  console.log('SQL statements per request, the session lookup and BEGIN/COMMIT included:');
  const spread = (values: number[]) => {
    const low = Math.min(...values);
    const high = Math.max(...values);
    return low === high ? String(low) : `${low}-${high}`;
  };
  const width = Math.max(...figures.map((f) => f.kind.length));
  for (const f of figures) {
    const verdict =
      f.goal === undefined
        ? ''
        : `  goal <= ${f.goal}: ${Math.max(...f.statements) <= f.goal ? 'ok' : 'OVER'}`;
    console.log(
      `  ${f.kind.padEnd(width)}  ${spread(f.statements).padStart(3)} statements, ${spread(f.transactions)} transaction(s)${verdict}`,
    );
  }
}
