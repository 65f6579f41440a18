/**
 * The database server on cores of its own, as it is deployed: on a machine apart from the
 * service's instances. On one shared machine, without this, the service's processes and its
 * phones took cores from the database that pgbench, a light C client, left to it, so the
 * comparison "the service against the database's limit" set the service against a database
 * with more cores than it had itself had.
 */
import { spawnSync } from 'node:child_process';

export interface CoreSplit {
  database: number[];
  clients: number[];
  /** Puts the bench's own process back on every core it had. */
  restore(): void;
}

function parseList(text: string): number[] {
  const cores: number[] = [];
  for (const part of text.trim().split(',')) {
    const [from, to] = part.split('-').map(Number);
    for (let core = from; core <= (to ?? from); core += 1) cores.push(core);
  }
  return cores;
}

function affinityOf(pid: number): number[] | null {
  const shown = spawnSync('taskset', ['-c', '-p', String(pid)], { encoding: 'utf8' });
  if (shown.status !== 0) return null;
  const list = /:\s*([\d,-]+)\s*$/.exec(shown.stdout)?.[1];
  return list ? parseList(list) : null;
}

/** Every thread of pid onto cores; its children forked after inherit them. */
function pin(pid: number, cores: number[]): void {
  const done = spawnSync('taskset', ['-a', '-c', '-p', cores.join(','), String(pid)], {
    encoding: 'utf8',
  });
  if (done.status !== 0) throw new Error(`taskset failed for ${pid}: ${done.stderr}`);
}

/**
 * Gives the database's processes `databaseCores` of this process's cores and keeps this
 * process (its threads, and every program it starts from now on) to the others. Null where
 * the machine cannot be split: no taskset, too few cores, or no split asked for.
 */
export function splitCores(databaseProcessIds: number[], databaseCores: number): CoreSplit | null {
  const own = affinityOf(process.pid);
  if (!own || databaseCores <= 0 || databaseCores >= own.length - 1) return null;
  const database = own.slice(0, databaseCores);
  const clients = own.slice(databaseCores);
  // The postmaster first: the backends it forks from now on start on its cores.
  for (const pid of databaseProcessIds) pin(pid, database);
  pin(process.pid, clients);
  return { database, clients, restore: () => pin(process.pid, own) };
}

export function describeCores(cores: number[]): string {
  const first = cores[0];
  const last = cores[cores.length - 1];
  return cores.length > 1 && last - first === cores.length - 1
    ? `${first}-${last}`
    : cores.join(',');
}
