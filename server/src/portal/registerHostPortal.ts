import type { FastifyInstance } from 'fastify';
import { MINUTE_MS } from '../core/clock';
import type { ServiceContext } from '../core/serviceContext';
import { storePortalSessions } from './portalSessions';
import { serviceSignIn } from './portalSignIn';
import { registerPortalRoutes } from './portalRoutes';
import { portalStore } from './portalStore';

/** The host portal at /portal, on the service's database, sessions and sign-in. */
export function registerHostPortal(app: FastifyInstance, ctx: ServiceContext): void {
  registerPortalRoutes(app, {
    store: portalStore(ctx.stores),
    sessions: storePortalSessions(ctx.stores.sessions),
    signIn: serviceSignIn(
      app,
      {
        baseUrl: ctx.settings.app.kythBaseUrl,
        clientId: ctx.settings.app.kythClientId,
        nonce: ctx.settings.app.kythNonce,
      },
      () => ctx.origin,
    ),
    clock: ctx.clock,
    // Outside the demo the service is reached over TLS only, so its cookies never travel in clear.
    secureCookies: !ctx.demo || ctx.origin.startsWith('https:'),
    sessionTtlMs: ctx.settings.service.sessionTtlMinutes * MINUTE_MS,
    // The configured origin, never the request's Host header.
    origin: () => ctx.origin,
  });
}
