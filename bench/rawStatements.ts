/**
 * The floor of the service's requests on PostgreSQL: the statements that the service sends for
 * a request, recorded from the service itself, replayed by `pgbench` at the same concurrency on
 * the same server, with nothing between them but the driver.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database, Queryable, Row, StatementOptions } from '../server/src/database/database';
import type { Crowd } from '../server/test/crowd';

export const PGBENCH = process.env.BENCH_PGBENCH ?? '/usr/bin/pgbench';
const CREATEDB = process.env.BENCH_CREATEDB ?? '/usr/bin/createdb';

export interface Recorded {
  sql: string;
  params: readonly unknown[];
}

/** The database as it is, keeping every statement sent through it while a capture runs. */
export function recordingDatabase(inner: Database) {
  let log: Recorded[] | undefined;
  const recorded = (on: Queryable): Queryable => ({
    query<R extends Row = Row>(sql: string, params: readonly unknown[] = []) {
      log?.push({ sql, params });
      return on.query<R>(sql, params);
    },
  });
  const db: Database = {
    kind: inner.kind,
    query<R extends Row = Row>(
      sql: string,
      params: readonly unknown[] = [],
      options?: StatementOptions,
    ) {
      log?.push({ sql, params });
      return inner.query<R>(sql, params, options);
    },
    transaction: (work, options) =>
      inner.transaction(async (tx) => {
        log?.push({ sql: 'begin', params: [] });
        const result = await work(recorded(tx));
        log?.push({ sql: 'commit', params: [] });
        return result;
      }, options),
    runScript: (sql) => inner.runScript(sql),
    cancelInFlight: () => inner.cancelInFlight(),
    close: () => inner.close(),
  };
  return {
    db,
    /** The statements that `work` caused, in the order they were sent. */
    async capture(work: () => Promise<unknown>): Promise<Recorded[]> {
      log = [];
      try {
        await work();
        return log;
      } finally {
        log = undefined;
      }
    },
  };
}

/** A value written into pgbench's script: pgbench binds only its own numeric variables. */
function literal(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // The bench's own values, as an escape string: pgbench would take a colon in the text for one
  // of its variables, so it is written as its code.
  const text = String(value)
    .replaceAll('\\', '\\\\')
    .replaceAll("'", "''")
    .replaceAll(':', '\\x3a');
  return `E'${text}'`;
}

/** Session digests that a pgbench client can name by its account: `pgb-` and the account id. */
export async function nameSessionsByAccount(db: Database, crowd: Crowd): Promise<void> {
  await db.query(
    `update sessions set token_digest = 'pgb-' || account_id where account_id = any($1)`,
    [crowd.accountIds],
  );
}

/**
 * pgbench's script of recorded statements, as one client of its own account would send them:
 * the probe's account, its session's digest and its ping counter become the client's, the probe's
 * event becomes `eventId`, and every other value stays as it was sent.
 */
export function pgbenchScript(
  statements: Recorded[],
  probe: { accountId: number; digest: string; eventId: number },
  eventId: number,
): string {
  const value = (param: unknown): string => {
    if (param === probe.accountId) return ':acc';
    if (param === probe.eventId) return String(eventId);
    if (param === probe.digest) return `('pgb-' || :acc)`;
    if (param === `ping:${probe.accountId}`) return `('ping:' || :acc)`;
    return literal(param);
  };
  return statements
    .map(
      ({ sql, params }) =>
        `${sql.replace(/\$(\d+)/g, (_, n: string) => value(params[Number(n) - 1])).replace(/\s+/g, ' ')};`,
    )
    .join('\n');
}

export interface PgbenchFigures {
  transactions: number;
  seconds: number;
  /** Each transaction's latency in milliseconds, from pgbench's log. */
  latenciesMs: number[];
}

/**
 * Runs `script` on `clients` connections, each its own account (`:acc`, from `firstAccount` up)
 * for `transactions` runs per client, and reads every transaction's latency from its log.
 */
export function runPgbench(options: {
  url: string;
  script: string;
  clients: number;
  transactions: number;
  firstAccount: number;
}): PgbenchFigures {
  const dir = mkdtempSync(join(tmpdir(), 'tallio-pgbench-'));
  try {
    const file = join(dir, 'script.sql');
    if (process.env.BENCH_SHOW_SCRIPTS) console.log(options.script);
    writeFileSync(file, `\\set acc :client_id + ${options.firstAccount}\n${options.script}\n`);
    const started = performance.now();
    const result = spawnSync(
      PGBENCH,
      [
        '-n',
        // The service prepares the statements every request sends once per connection; the
        // floor gets the same, for every statement of its script.
        '-M',
        'prepared',
        '-c',
        String(options.clients),
        '-j',
        String(options.clients),
        '-t',
        String(options.transactions),
        '-f',
        file,
        '-l',
        `--log-prefix=${join(dir, 'log')}`,
        options.url,
      ],
      { cwd: dir, encoding: 'utf8' },
    );
    const seconds = (performance.now() - started) / 1000;
    if (result.status !== 0) throw new Error(`pgbench failed: ${result.stderr || result.error}`);
    const latenciesMs: number[] = [];
    for (const name of readdirSync(dir).filter((f) => f.startsWith('log'))) {
      for (const line of readFileSync(join(dir, name), 'utf8').split('\n')) {
        const fields = line.trim().split(/\s+/);
        if (fields.length >= 3) latenciesMs.push(Number(fields[2]) / 1000);
      }
    }
    // The rate over pgbench's own run, its connections made, as it reports it.
    const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(result.stdout)?.[1];
    const transactions = latenciesMs.length;
    return {
      transactions,
      seconds: tps ? transactions / Number(tps) : seconds,
      latenciesMs,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The crowd's accounts as pgbench's clients number them: one run of ids, from the first. */
export function firstAccountOf(crowd: Crowd): number {
  const first = crowd.accountIds[0];
  if (crowd.accountIds.some((id, i) => id !== first + i)) {
    throw new Error("the crowd's accounts are not numbered one after another");
  }
  return first;
}

export function pgbenchAvailable(): boolean {
  return spawnSync(PGBENCH, ['--version']).status === 0;
}

/** A database of its own on the cluster, for one part of the bench. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `tallio_bench_${randomBytes(4).toString('hex')}`;
  // A database's name cannot be a statement's parameter: PostgreSQL's own tool takes it as an
  // argument instead, with no SQL text made from it.
  const made = spawnSync(CREATEDB, ['--maintenance-db', adminUrl, name], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`createdb failed: ${made.stderr || made.error?.message}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
