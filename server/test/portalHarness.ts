import type { RunningServer } from '../src/core/buildServer';
import { SESSION_COOKIE } from '../src/portal/portalRequest';
import { randomToken, digestToken } from '../src/core/tokens';

export interface PageAnswer {
  status: number;
  headers: Headers;
  text: string;
  location: string | null;
}

/** One browser: its own cookies, and the CSRF token of the last page it was shown. */
export interface Browser {
  get(path: string, headers?: Record<string, string>): Promise<PageAnswer>;
  /** Posts a form the way a browser does, with the token of the last page unless told otherwise. */
  post(path: string, fields: Record<string, string | string[]>, csrf?: string): Promise<PageAnswer>;
  csrf(): string;
  cookies: Map<string, string>;
}

export function browser(server: Pick<RunningServer, 'url'>): Browser {
  const cookies = new Map<string, string>();
  let token = '';
  const remember = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) cookies.delete(name);
      else cookies.set(name, value);
    }
  };
  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const answer = async (response: Response): Promise<PageAnswer> => {
    remember(response);
    const text = await response.text();
    const match = /name="_csrf" value="([^"]+)"/.exec(text);
    if (match) token = match[1];
    return {
      status: response.status,
      headers: response.headers,
      text,
      location: response.headers.get('location'),
    };
  };
  return {
    cookies,
    csrf: () => token,
    async get(path, headers = {}) {
      return answer(
        await fetch(server.url + path, {
          headers: { cookie: cookieHeader(), ...headers },
          redirect: 'manual',
        }),
      );
    },
    async post(path, fields, csrf) {
      const body = new URLSearchParams();
      for (const [key, value] of Object.entries({ _csrf: csrf ?? token, ...fields })) {
        for (const v of Array.isArray(value) ? value : [value]) body.append(key, v);
      }
      return answer(
        await fetch(server.url + path, {
          method: 'POST',
          headers: { cookie: cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
          redirect: 'manual',
        }),
      );
    },
  };
}

/** A session cookie for an account, as a finished web sign-in leaves it. */
export function sessionCookieFor(
  query: (sql: string, params: unknown[]) => Promise<unknown>,
  accountId: number,
  nowMs: number,
): Promise<[string, string]> {
  const token = randomToken();
  return query(
    'insert into sessions (token_digest, account_id, created_ms, expires_ms) values ($1, $2, $3, $4)',
    [digestToken(token), accountId, nowMs, nowMs + 3_600_000],
  ).then(() => [SESSION_COOKIE, token]);
}

/** The text of a page without its markup, for checks that read what a person reads. */
export function visibleText(page: string): string {
  return page
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A browser signed in to the portal of a test server as an account, at the server's time. */
export async function signedInBrowser(
  server: Pick<RunningServer, 'url'> & {
    clock: { now: number };
    ctx: { db: { query: (sql: string, params: unknown[]) => Promise<unknown> } };
  },
  accountId: number,
): Promise<Browser> {
  const b = browser(server);
  const [name, value] = await sessionCookieFor(
    (sql, params) => server.ctx.db.query(sql, params),
    accountId,
    server.clock.now,
  );
  b.cookies.set(name, value);
  return b;
}
