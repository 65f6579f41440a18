/**
 * The service at scale: a mixed workload of many phones (the event list, the event's details,
 * pings, check-outs and check-ins) on each database, and the same workload spread over 1 to 8
 * service processes on one PostgreSQL server, all on loopback.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startServer } from '../server/src/core/buildServer';
import type { Database } from '../server/src/database/database';
import { openPostgresDatabase } from '../server/src/database/postgresDatabase';
import { repoRoot } from '../server/src/core/settings';
import { addCrowd, type Crowd } from '../server/test/crowd';
import { describeCores, splitCores, type CoreSplit } from './coreSplit';
import { startThrowawayPostgres } from '../server/test/postgresCluster';
import { openTestDatabase } from '../server/test/testDatabase';
import { loadService } from './loadService';
import { percentile } from './percentile';
import { request, type Kind } from './phoneRequests';
import { driveWorkload } from './loadDrivers';
import { digestToken } from '../server/src/core/tokens';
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

const CLIENTS = Number(process.env.SCALE_CLIENTS ?? 64);
const CYCLES = Number(process.env.SCALE_CYCLES ?? 5);
const INSTANCES = (process.env.SCALE_INSTANCES ?? '1,2,4,8').split(',').map(Number);
/**
 * Untimed cycles each phone runs before a service process's figures are taken. A process
 * answers its first few thousand requests slower than it does for the rest of its life, while
 * its code is still being compiled: measured cold, it read up to a third lower than after.
 */
const WARM_CYCLES = Number(process.env.SCALE_WARM_CYCLES ?? 10);
/**
 * Cores the database server keeps to itself while the processes and pgbench run, as on a
 * machine of its own; the service's processes, its phones and pgbench share the rest. 0 (the
 * default) runs everything on every core.
 */
const DATABASE_CORES = Number(process.env.SCALE_DATABASE_CORES ?? 0);
// One phone's cycle: it looks at its list and the event more often than it moves.
const CYCLE: Kind[] = [
  'list',
  'details',
  'ping',
  'list',
  'details',
  'ping',
  'list',
  'details',
  'check-out',
  'check-in',
];

export interface MixFigures {
  label: string;
  requests: number;
  failed: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  p99ByKind: Record<Kind, number>;
}

/** One workload: what each phone sends untimed first, then the cycle it repeats. */
interface Workload {
  name: 'mixed' | 'ping' | 'check-in';
  untimed: Kind[];
  cycle: Kind[];
  cycles: number;
}

const PINGS_PER_CYCLE = 10;
const MIXED: Workload = {
  name: 'mixed',
  untimed: ['check-in', ...CYCLE],
  cycle: CYCLE,
  cycles: CYCLES,
};
/** Phones checked in, each sending its positions one after another. */
const PINGS: Workload = {
  name: 'ping',
  untimed: ['ping'],
  cycle: Array.from({ length: PINGS_PER_CYCLE }, (): Kind => 'ping'),
  cycles: CYCLES,
};
/** Phones checked out, each checking in and out again, all at the one event. */
const CHECK_INS: Workload = {
  name: 'check-in',
  untimed: ['check-out'],
  cycle: ['check-in', 'check-out'],
  cycles: CYCLES,
};

/**
 * Every phone sends the untimed requests, so that connections and prepared plans are there,
 * then runs its cycles one request after another; the phones run side by side, from several
 * threads, each on the instance its number picks, as a balancer that keeps a client's
 * connection.
 */
export async function runWorkload(
  label: string,
  urls: string[],
  crowd: Crowd,
  workload: Workload = MIXED,
  warmCycles = 0,
): Promise<MixFigures> {
  const phones = crowd.tokens
    .slice(0, CLIENTS)
    .map((token, i) => ({ url: urls[i % urls.length], token }));
  const untimed = [
    ...workload.untimed,
    ...Array.from({ length: warmCycles }, () => workload.cycle).flat(),
  ];
  const { times, failed, seconds } = await driveWorkload(phones, crowd.eventId, {
    ...workload,
    untimed,
  });
  const all = Object.values(times).flat();
  return {
    label,
    requests: all.length,
    failed,
    requestsPerSecond: all.length / seconds,
    p50Ms: percentile(all, 50),
    p99Ms: percentile(all, 99),
    p99ByKind: Object.fromEntries(
      Object.entries(times).map(([kind, values]) => [kind, percentile(values, 99)]),
    ) as Record<Kind, number>,
  } satisfies MixFigures;
}

/** The statements the service sends for each workload's cycle, recorded from a probe phone. */
interface WorkloadStatements {
  probe: { accountId: number; digest: string; eventId: number };
  checkIn: Recorded[];
  cycles: Record<Workload['name'], Recorded[]>;
}

async function recordWorkloads(databaseUrl: string, db: Database): Promise<WorkloadStatements> {
  const recorder = recordingDatabase(
    await openPostgresDatabase({ connectionString: databaseUrl, maxConnections: 2 }),
  );
  const server = await startServer({
    port: 0,
    openDatabase: async () => recorder.db,
    service: loadService,
  });
  try {
    const probe = await addCrowd(db, { guests: 1, capacity: CLIENTS, nowMs: Date.now() });
    const send = async (kinds: Kind[]) => {
      for (const kind of kinds) {
        const answer = await request(server.url, kind, probe.tokens[0], probe.eventId);
        if (answer.status !== 200) throw new Error(`the probe's ${kind} answered ${answer.status}`);
      }
    };
    const capture = (kinds: Kind[]) => recorder.capture(() => send(kinds));
    // A session already used, as in the timed cycles: its end is not moved on every request.
    await send(['list']);
    const checkIns = await capture(CHECK_INS.cycle);
    const checkIn = await capture(['check-in']);
    const ping = await capture(PINGS.cycle);
    const mixed = await capture(MIXED.cycle);
    return {
      probe: {
        accountId: probe.accountIds[0],
        digest: digestToken(probe.tokens[0]),
        eventId: probe.eventId,
      },
      checkIn,
      cycles: { mixed, ping, 'check-in': checkIns },
    };
  } finally {
    await server.close();
  }
}

export interface RawFigures {
  name: Workload['name'];
  requestsPerSecond: number;
  p99CycleMs: number;
}

/**
 * The workloads' cycles as pgbench sends the recorded statements, one client per phone of a
 * crowd of its own, each cycle a transaction of pgbench's (not one of the database's).
 */
function rawWorkloads(
  databaseUrl: string,
  recorded: WorkloadStatements,
  crowd: Crowd,
): RawFigures[] {
  const script = (statements: Recorded[]) =>
    pgbenchScript(statements, recorded.probe, crowd.eventId);
  const run = (statements: Recorded[], transactions: number) =>
    runPgbench({
      url: databaseUrl,
      script: script(statements),
      clients: CLIENTS,
      transactions,
      firstAccount: firstAccountOf(crowd),
    });
  const figures: RawFigures[] = [];
  const measure = (workload: Workload) => {
    const result = run(recorded.cycles[workload.name], workload.cycles);
    figures.push({
      name: workload.name,
      requestsPerSecond: (result.transactions * workload.cycle.length) / result.seconds,
      p99CycleMs: percentile(result.latenciesMs, 99),
    });
  };
  measure(CHECK_INS);
  run(recorded.checkIn, 1);
  measure(PINGS);
  measure(MIXED);
  return figures;
}

async function onOneServer(label: string, openDatabase: () => Promise<Database>) {
  const server = await startServer({
    port: 0,
    openDatabase,
    service: loadService,
  });
  try {
    const crowd = await addCrowd(server.ctx.db, {
      guests: CLIENTS,
      capacity: CLIENTS,
      nowMs: server.ctx.clock(),
    });
    return await runWorkload(label, [server.url], crowd);
  } finally {
    await server.close();
  }
}

interface Instance {
  url: string;
  child: ChildProcess;
}

/** The service as it is deployed: its own process, on the given database, a free port. */
function startInstance(databaseUrl: string): Promise<Instance> {
  const child = spawn(
    join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [join(repoRoot, 'server', 'src', 'core', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        PORT: '0',
        TALLIO_LOG_LEVEL: 'silent',
        TALLIO_MAX_CONNECTIONS: '10000',
        TALLIO_DATABASE_MAX_CONNECTIONS: '10',
        TALLIO_PING_BURST: '1000000',
        TALLIO_STAYS_PER_EVENT_PER_HOUR: '1000000',
        TALLIO_KEEP_ALIVE_TIMEOUT_SEC: '600',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const url = /^The Tallio service at (http:\/\/\S+?),/.exec(line)?.[1];
      if (url) resolve({ url, child });
    });
    child.once('exit', (code) => reject(new Error(`a service process ended with ${code}`)));
  });
}

async function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode !== null) return;
  const ended = new Promise((resolve) => instance.child.once('exit', resolve));
  instance.child.kill('SIGTERM');
  await ended;
}

export interface ScaleFigures {
  mixes: MixFigures[];
  instances: {
    count: number;
    mix: MixFigures;
    /** The same phones' pings and check-ins alone, and pgbench's rate of each workload. */
    alone: MixFigures[];
    raw: RawFigures[];
  }[];
  /** Where the processes ran, if the machine was split between the database and the rest. */
  cores?: Pick<CoreSplit, 'database' | 'clients'>;
  skipped: string[];
}

export async function runServiceScale(): Promise<ScaleFigures> {
  const mixes = [
    await onOneServer('PGlite (embedded), in the bench process', () => openTestDatabase()),
  ];
  const instances: ScaleFigures['instances'] = [];
  const skipped: string[] = [];
  let cores: ScaleFigures['cores'];
  let split: CoreSplit | null = null;
  const started = await startThrowawayPostgres();
  if (!started.ok) {
    skipped.push(`PostgreSQL: ${started.reason}`);
    return { mixes, instances, skipped };
  }
  const { cluster } = started;
  const raw = pgbenchAvailable();
  if (!raw) skipped.push('pgbench beside the instances: no pgbench');
  try {
    // A database made here: the test helper keeps one template per process, of the first
    // cluster it met, which the load check before this one has already stopped.
    const single = await createDatabase(cluster.url);
    mixes.push(
      await onOneServer('PostgreSQL (a pool of 20), in the bench process', () =>
        openPostgresDatabase({ connectionString: single, maxConnections: 20 }),
      ),
    );

    const databaseUrl = await createDatabase(cluster.url);
    split = splitCores(cluster.control.processIds(), DATABASE_CORES);
    if (split) cores = { database: split.database, clients: split.clients };
    else if (DATABASE_CORES > 0) {
      skipped.push('cores of its own for the database: no taskset, or too few cores');
    }
    // The first process creates the tables and the demo's data; the others find them there.
    const running: Instance[] = [await startInstance(databaseUrl)];
    const db = await openPostgresDatabase({ connectionString: databaseUrl, maxConnections: 2 });
    try {
      const recorded = raw ? await recordWorkloads(databaseUrl, db) : undefined;
      for (const count of INSTANCES) {
        while (running.length < count) running.push(await startInstance(databaseUrl));
        // A crowd of its own for each step, so that every step starts with nobody checked in.
        const crowd = await addCrowd(db, { guests: CLIENTS, capacity: CLIENTS, nowMs: Date.now() });
        const urls = running.slice(0, count).map((instance) => instance.url);
        const mix = await runWorkload(`${count} processes`, urls, crowd, MIXED, WARM_CYCLES);
        // Checked in after the mixed cycles: the pings, then the check-ins from checked out.
        const alone = [
          await runWorkload(`${count} processes, pings`, urls, crowd, PINGS, WARM_CYCLES),
          await runWorkload(`${count} processes, check-ins`, urls, crowd, CHECK_INS, WARM_CYCLES),
        ];
        // Right after, on the same server, so that the machine's drift hits both sides.
        let rawFigures: RawFigures[] = [];
        if (recorded) {
          const rawCrowd = await addCrowd(db, {
            guests: CLIENTS,
            capacity: CLIENTS,
            nowMs: Date.now(),
          });
          await nameSessionsByAccount(db, rawCrowd);
          rawFigures = rawWorkloads(databaseUrl, recorded, rawCrowd);
        }
        instances.push({ count, mix, alone, raw: rawFigures });
      }
    } finally {
      await db.close();
      await Promise.all(running.map(stopInstance));
    }
  } finally {
    split?.restore();
    cluster.stop();
  }
  return { mixes, instances, cores, skipped };
}

type InstanceFigures = ScaleFigures['instances'][number];

function figuresOf(entry: InstanceFigures, name: Workload['name']): MixFigures {
  if (name === 'mixed') return entry.mix;
  return entry.alone[name === 'ping' ? 0 : 1];
}
const rateOf = (entry: InstanceFigures, name: Workload['name']) =>
  figuresOf(entry, name).requestsPerSecond;
const p99Of = (entry: InstanceFigures, name: Workload['name']) => figuresOf(entry, name).p99Ms;

export function printScaleFigures({ mixes, instances, cores, skipped }: ScaleFigures): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const line = (f: MixFigures) =>
    `${f.requestsPerSecond.toFixed(0).padStart(5)} req/s  p50 ${ms(f.p50Ms).padStart(8)}  p99 ${ms(f.p99Ms).padStart(8)}` +
    `  (p99 list ${ms(f.p99ByKind.list)}, details ${ms(f.p99ByKind.details)}, ping ${ms(f.p99ByKind.ping)}, check-in ${ms(f.p99ByKind['check-in'])})` +
    (f.failed > 0 ? `  ${f.failed} FAILED` : '');
  console.log(
    `Mixed workload: ${CLIENTS} phones side by side, each ${CYCLES} cycles of ${CYCLE.length} requests`,
  );
  for (const f of mixes) console.log(`  ${f.label.padEnd(48)} ${line(f)}`);
  if (instances.length > 0) {
    const where = cores
      ? ` (the server on cores ${describeCores(cores.database)}; the processes, the phones and pgbench on ${describeCores(cores.clients)})`
      : '';
    console.log(`  on one PostgreSQL server, service processes of a pool of 10 each${where}:`);
    const first = instances[0].mix.p99Ms;
    for (const { count, mix } of instances) {
      console.log(
        `    ${`${count} process${count === 1 ? '' : 'es'}`.padEnd(46)} ${line(mix)}  p99 ${(mix.p99Ms / first).toFixed(2)}x of 1`,
      );
    }
    console.log(
      `  against pgbench sending the service's own statements, ${CLIENTS} clients (requests/s, service / pgbench; each process warmed by ${WARM_CYCLES} untimed cycles):`,
    );
    const firstP99 = (name: Workload['name']) => p99Of(instances[0], name);
    for (const entry of instances) {
      const parts = (['check-in', 'ping', 'mixed'] as const).map((name) => {
        const service = rateOf(entry, name);
        const rawRate = entry.raw.find((r) => r.name === name)?.requestsPerSecond;
        const ratio = rawRate ? ` = ${(service / rawRate).toFixed(2)}` : '';
        return `${name} ${service.toFixed(0)} / ${rawRate?.toFixed(0) ?? '-'}${ratio} (p99 ${ms(p99Of(entry, name))}, ${(p99Of(entry, name) / firstP99(name)).toFixed(2)}x of 1)`;
      });
      console.log(
        `    ${`${entry.count} process${entry.count === 1 ? '' : 'es'}`.padEnd(12)} ${parts.join('  ')}`,
      );
    }
    console.log(
      '    goals: 1 process >= 0.5 of the raw ping rate; 4 processes >= 0.85 for pings and mixed, p99 <= 1.5x of 1',
    );
  }
  for (const reason of skipped) console.log(`  skipped: ${reason}`);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  runServiceScale().then(printScaleFigures, (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
