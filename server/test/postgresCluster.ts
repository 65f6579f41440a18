import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ThrowawayPostgres {
  /** The administrative database of the cluster, with its password. */
  url: string;
  stop(): void;
  /** For fault tests: the server stopped (its folder kept) and started again, or frozen. */
  control: {
    shutDown(): void;
    startUp(): void;
    /** The server's processes: its postmaster and every backend. */
    processIds(): number[];
  };
}

export type ClusterStart = { ok: true; cluster: ThrowawayPostgres } | { ok: false; reason: string };

/** The newest installed server's programs: Debian keeps them out of PATH, by major version. */
function findBinaries(): string | null {
  if (process.env.TALLIO_PG_BIN) return process.env.TALLIO_PG_BIN;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 ? join(found.stdout.trim(), '..') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** initdb refuses root, so as root the cluster belongs to an unprivileged user. */
function runAs(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) {
      return { user, uid: Number(uid.stdout), gid: Number(gid.stdout) };
    }
  }
  return null;
}

/**
 * A PostgreSQL cluster of its own in a temporary folder, on a free loopback port, for one test
 * run; `stop` removes every trace of it. Where none can start, the reason says why.
 */
export async function startThrowawayPostgres(): Promise<ClusterStart> {
  const bin = findBinaries();
  if (!bin) return { ok: false, reason: 'no PostgreSQL server programs (initdb) are installed' };
  const owner = runAs();
  if (process.getuid?.() === 0 && !owner) {
    return { ok: false, reason: 'running as root without an unprivileged user for initdb' };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tallio-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chownSync(passwordFile, owner.uid, owner.gid);
  }
  const run = (program: string, args: string[]) => {
    const command = owner
      ? ['runuser', ['-u', owner.user, '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    execFileSync(command[0] as string, command[1] as string[], { stdio: 'pipe', cwd: dir });
  };
  try {
    const port = await freePort();
    run('initdb', [
      '-D',
      data,
      '-U',
      'tallio',
      `--pwfile=${passwordFile}`,
      '-A',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    const startUp = () =>
      run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', 'start']);
    startUp();
    const stop = () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone: the folder goes all the same.
      }
      rmSync(dir, { recursive: true, force: true });
    };
    const processIds = () => {
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' });
      return [postmaster, ...children.stdout.split('\n').filter(Boolean).map(Number)];
    };
    return {
      ok: true,
      cluster: {
        url: `postgres://tallio:${password}@127.0.0.1:${port}/postgres`,
        stop,
        control: {
          shutDown: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
          startUp,
          processIds,
        },
      },
    };
  } catch (error) {
    const detail =
      (error as { stderr?: Buffer }).stderr?.toString().trim() ||
      (error instanceof Error ? error.message : String(error));
    rmSync(dir, { recursive: true, force: true });
    return { ok: false, reason: `the throw-away cluster did not start: ${detail}` };
  }
}
