import { spawn, type ChildProcess } from 'node:child_process';
import { repoRoot } from '../../src/core/settings';

/** Tight bounds, so that each fault plays out in seconds. */
export const faultSettings = {
  TALLIO_REQUEST_TIMEOUT_SEC: '4',
  TALLIO_HEADERS_TIMEOUT_SEC: '2',
  TALLIO_DATABASE_QUERY_TIMEOUT_SEC: '1',
  TALLIO_DATABASE_LOCK_TIMEOUT_SEC: '1.5',
  TALLIO_DATABASE_CONNECT_TIMEOUT_SEC: '1',
  TALLIO_DATABASE_IDLE_TX_TIMEOUT_SEC: '2',
  TALLIO_SHUTDOWN_GRACE_SEC: '1',
  TALLIO_LOG_LEVEL: 'error',
};

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code, or the signal that ended it. */
  exited: Promise<number | string>;
}

/** The service as it runs in production: its own process, started by its own command. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/core/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', ...faultSettings, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code ?? -1)),
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /The Tallio service at (http:\/\/\S+?),/.exec(output);
      if (found) resolve(found[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    void exited.then((how) => reject(new Error(`the service ended (${how}) at start:\n${output}`)));
  });
  return { url, child, exited };
}
