import { MINUTE_MS } from '../core/clock';
import type { FastifyInstance } from 'fastify';
import { portalSessionLife, sessionUseOf } from '../accounts/sessionLimits';
import type { ServiceContext } from '../core/serviceContext';
import { fixedNonceEnabled } from '../identity/identitySettings';
import { serviceKey } from '../core/serviceKeys';
import { invitationLinks } from '../events/invitationLinks';
import { portalEventNotices } from '../messages/portalEventNotices';
import { secretSealerFor } from '../core/secretSealer';
import { venueMapPolicy } from '../core/securityHeaders';
import { storePortalSessions } from './portalSessions';
import { serviceSignIn } from './portalSignIn';
import { registerPortalRoutes } from './portalRoutes';
import { portalStore } from './portalStore';

/** The host portal at /portal, on the service's database, sessions and sign-in. */
export function registerHostPortal(app: FastifyInstance, ctx: ServiceContext): void {
  let stateKey: Promise<Buffer> | undefined;
  registerPortalRoutes(app, {
    store: portalStore(ctx.stores),
    sessions: storePortalSessions(
      ctx.stores.sessions,
      sessionUseOf(ctx.db, ctx.clock),
      portalSessionLife(ctx.settings.service),
    ),
    signIn: serviceSignIn(
      app,
      {
        baseUrl: ctx.settings.app.kythBaseUrl,
        clientId: ctx.settings.app.kythClientId,
        fixedNonce: fixedNonceEnabled(ctx.settings) ? ctx.settings.app.kythNonce : null,
      },
      () => ctx.origin,
    ),
    // A failed read (the database away for a moment) is tried again at the next sign-in.
    stateKey: () =>
      (stateKey ??= serviceKey(
        ctx.db,
        'portal-sign-in-state',
        ctx.clock(),
        secretSealerFor(ctx.settings.service),
      ).catch((error: unknown) => {
        stateKey = undefined;
        throw error;
      })),
    clock: ctx.clock,
    // Outside the demo the service is reached over TLS only, so its cookies never travel in clear.
    secureCookies: !ctx.demo || ctx.origin.startsWith('https:'),
    sessionTtlMs: portalSessionLife(ctx.settings.service).absoluteMs,
    quietAfterMs:
      ctx.settings.service.quietAfterPingIntervals * ctx.settings.app.pingIntervalMin * MINUTE_MS,
    lateAfterMs: ctx.settings.service.lateAfterMinutes * MINUTE_MS,
    // The configured origin, never the request's Host header.
    origin: () => ctx.origin,
    notices: portalEventNotices(ctx),
    invitations: invitationLinks(ctx),
    venueMap: venueMapOf(ctx),
  });
}

/** The map of the event form, where the settings name a tile server. */
function venueMapOf(ctx: ServiceContext): { tilesUrl: string; policy: string } | undefined {
  const policy = venueMapPolicy(ctx.settings, ctx.demo);
  return policy === null ? undefined : { tilesUrl: ctx.settings.service.mapTilesUrl, policy };
}
