import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Database } from '../src/database/database';
import { registerPortalRoutes } from '../src/portal/portalRoutes';
import { portalStore } from '../src/portal/portalStore';
import { storePortalSessions } from '../src/portal/portalSessions';
import { SessionUse } from '../src/accounts/sessionLimits';
import { openStores } from '../src/core/stores';
import { randomToken } from '../src/core/tokens';

const HOUR = 3_600_000;

export interface BarePortal {
  url: string;
  /** Stops the portal; the database stays open for its owner to close. */
  close(): Promise<void>;
}

/**
 * The host portal alone on a test database, on a free loopback port: its sessions last an hour,
 * and the provider's sign-in is never reached (sessions are made by `sessionCookieFor`).
 */
export async function startBarePortal(db: Database, now: () => number): Promise<BarePortal> {
  let url = '';
  const app = Fastify({ logger: false });
  registerPortalRoutes(app, {
    store: portalStore(openStores(db, now)),
    sessions: storePortalSessions(openStores(db, now).sessions, new SessionUse(db, now), {
      idleMs: HOUR,
      absoluteMs: HOUR,
    }),
    signIn: {
      newAttempt: () => ({ state: randomToken(), codeVerifier: randomToken(), nonce: 'n' }),
      authorizeUrl: (redirectUri, attempt) =>
        `/authorize?redirect_uri=${redirectUri}&state=${attempt.state}`,
      exchange: async () => ({ ok: false, problem: 'not in these tests' }),
    },
    stateKey: async () => Buffer.alloc(32, 7),
    clock: now,
    secureCookies: false,
    sessionTtlMs: HOUR,
    quietAfterMs: 30 * 60_000,
    lateAfterMs: 10 * 60_000,
    origin: () => url,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { url, close: () => app.close() };
}
