import { startServer, type RunningServer, type ServerOptions } from '../src/core/buildServer';
import { loadSettings } from '../src/core/settings';
import { signInAtProvider } from './kythBrowser';
import { openTestDatabaseWithUrl } from './testDatabase';

export { testDatabaseKind } from './testDatabase';

/** A fixed instant for every test server: a Wednesday evening, UTC. */
export const T0 = Date.UTC(2026, 11, 23, 18, 7, 30);
export const DEMO_PASSWORD = loadSettings().service.demoPassword;
export const MINUTE = 60_000;

export interface Answer {
  status: number;
  headers: Headers;
  // Answers are checked field by field against expectations, so their type is left open.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as it stands, for bodies that are not JSON. */
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface TestServer extends RunningServer {
  /** Move the server's clock; it starts at T0. */
  clock: { now: number };
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  /** A session of a seeded account by e-mail sign-in. */
  signIn(email: string): Promise<string>;
}

export async function startTestServer(
  options: ServerOptions & { port?: number } = {},
): Promise<TestServer> {
  const clock = { now: T0 };
  // Opened here rather than by the server, so that /healthz can be given its own connection.
  const own = 'openDatabase' in options ? undefined : await openTestDatabaseWithUrl();
  const server = await startServer({
    now: () => clock.now,
    port: 0,
    ...(own ? { openDatabase: async () => own.db, healthDatabaseUrl: own.url } : {}),
    ...options,
    // Many servers share one test process and its event loop, where one server's embedded
    // database starting would count as pressure on all: the shedding by delay is tested alone.
    service: { logLevel: 'silent', maxEventLoopDelayMs: 0, ...options.service },
  }).catch(async (error: unknown) => {
    // A server that refused its settings never took the database over.
    await own?.db.close().catch(() => {});
    throw error;
  });
  const call = async (method: string, path: string, opts: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token !== undefined) headers['zev_api_token'] = opts.token;
    let body: string | undefined;
    if (opts.raw !== undefined) {
      body = opts.raw;
      headers['content-type'] = opts.contentType ?? 'application/json';
    } else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['content-type'] = 'application/json';
    }
    const response = await fetch(server.url + path, { method, headers, body, redirect: 'manual' });
    const text = await response.text();
    let parsed: unknown = undefined;
    if ((response.headers.get('content-type') ?? '').includes('json')) parsed = JSON.parse(text);
    return { status: response.status, headers: response.headers, body: parsed, text };
  };
  const signIn = async (email: string) => {
    const answer = await call('POST', '/zev/accounts/signin/1.0.0', {
      body: { email, password: DEMO_PASSWORD },
    });
    if (answer.status !== 200) throw new Error(`sign-in of ${email} failed: ${answer.text}`);
    return answer.body.zev_api_token as string;
  };
  return { ...server, clock, call, signIn };
}

/** The code of a completed sign-in at the demo provider, read from the redirect as the app reads it. */
export async function kythCode(
  server: TestServer,
  email: string,
  redirectUri = `${server.url}/appoauth`,
): Promise<string> {
  const { code, location } = await signInAtProvider(server.url, email, DEMO_PASSWORD, {
    redirect_uri: redirectUri,
  });
  if (!code) throw new Error(`no code in redirect ${location}`);
  return code;
}

type Shape = string | Shape[] | { [key: string]: Shape };

/**
 * Checks a value against a shape: 'string', 'number', 'boolean', 'null', 'iso' (a date-time as
 * toISOString writes it), 'any'; [shape] for a non-empty list of such; an object for a record,
 * where a key ending in '?' may be absent.
 */
export function assertShape(value: unknown, shape: Shape, path = 'body'): void {
  if (typeof shape === 'string') {
    const ok =
      shape === 'any' ||
      (shape === 'null' && value === null) ||
      (shape === 'iso' && typeof value === 'string' && new Date(value).toISOString() === value) ||
      typeof value === shape;
    if (!ok) throw new Error(`${path}: expected ${shape}, got ${JSON.stringify(value)}`);
    return;
  }
  if (Array.isArray(shape)) {
    if (!Array.isArray(value) || value.length === 0)
      throw new Error(`${path}: expected a non-empty list`);
    value.forEach((item, index) => assertShape(item, shape[0], `${path}[${index}]`));
    return;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${path}: expected a record, got ${JSON.stringify(value)}`);
  }
  const record = value as Record<string, unknown>;
  for (const [rawKey, fieldShape] of Object.entries(shape)) {
    const optional = rawKey.endsWith('?');
    const key = optional ? rawKey.slice(0, -1) : rawKey;
    if (!(key in record)) {
      if (optional) continue;
      throw new Error(`${path}.${key}: missing`);
    }
    assertShape(record[key], fieldShape, `${path}.${key}`);
  }
}

/** An input of a page with the stable id and name that browser tests fill in. */
export function inputNamed(field: string): RegExp {
  return new RegExp(`<input[^>]*\\sid="${field}"[^>]*\\sname="${field}"`);
}
