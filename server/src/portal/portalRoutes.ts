/*
 * Mounts the host portal under /portal as a Fastify scope with its own error pages, hooks and form
 * guard. A request first passes the onRequest hook, which turns the session cookie into
 * request.portal; handlers then read that, directly or through the kit that the other route
 * modules receive. A handler refuses by throwing a PortalRefusal, which the error handler turns
 * into a page. The cookie plugin has to be in place before the CSRF plugin, and that one before
 * the kit is built.
 */
import fastifyCookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ADDRESS_LIST_MAX } from '../events/addressList';
import { homePage } from './homePage';
import { messagePage, signInPage, type Viewer } from './portalPage';
import { chaptersAtTheDoor, chaptersLed, portalEventRights } from './portalRights';
import {
  HTML,
  notices,
  PortalRefusal,
  SESSION_COOKIE,
  type PortalDeps,
  type PortalKit,
  type SignedIn,
} from './portalRequest';
import { registerPortalAccountRoutes } from './portalAccountRoutes';
import { registerPortalChapterRoutes } from './portalChapterRoutes';
import { registerPortalEventRoutes } from './portalEventRoutes';
import { registerPortalInvitationRoutes } from './portalInvitationRoutes';
import { registerPortalSignInRoutes } from './portalSignInRoutes';
import { registerVenueMapAssets } from './venueMapAssets';

export type { PortalDeps };

/**
 * Read once at load, so a missing file fails at start and not at the first request, and a changed
 * file needs a restart.
 */
const ASSET = readFileSync(join(__dirname, 'assets', 'portal.js'), 'utf8');
/**
 * Sixteen base64url characters carry 96 bits of the digest. The double quotes are part of the ETag
 * syntax, and equal content gives an equal tag on every instance.
 */
const ASSET_TAG = `"${createHash('sha256').update(ASSET).digest('base64url').slice(0, 16)}"`;

export function registerPortalRoutes(app: FastifyInstance, deps: PortalDeps): void {
  const { store, clock } = deps;

  // Fastify keeps what is added inside this function to the scope, so the portal's hooks and error
  // pages do not touch the rest of the service.
  app.register(
    async (scope) => {
      // The surrounding app may have brought a parser already, and Fastify refuses a second one
      // for the same type. A body above the 64 KiB set here ends in the 413 answer of the error
      // handler.
      if (!scope.hasContentTypeParser('application/x-www-form-urlencoded')) {
        await scope.register(fastifyFormbody, { bodyLimit: 65_536 });
      }
      if (!scope.hasReplyDecorator('setCookie')) await scope.register(fastifyCookie);
      // Awaited because generateCsrf and csrfProtection, both used below, exist only once the
      // plugin has loaded.
      await scope.register(csrfProtection, {
        cookieKey: 'tallio_portal_csrf',
        cookieOpts: {
          path: '/portal',
          httpOnly: true,
          sameSite: 'lax',
          secure: deps.secureCookies,
        },
      });
      // Null rather than an object, since an object given here would be shared by all requests.
      scope.decorateRequest('portal', null);

      scope.setErrorHandler<FastifyError>((error, request, reply) => {
        // An error can come before the session is read, or from reading it; the page is then drawn
        // as for a visitor, as viewerOf needs a session.
        const viewer = request.portal ? viewerOf(request, reply) : null;
        // The order matters: an oversized body is itself a 4xx error, so it must be recognised
        // before the general case, which answers every remaining 4xx as 400. What matches nothing
        // is logged and becomes a 500.
        const refusal =
          error instanceof PortalRefusal
            ? error
            : error.code?.startsWith('FST_CSRF')
              ? new PortalRefusal(
                  403,
                  'The form has expired',
                  'The page was open too long or came from elsewhere. Go back, reload it and try again.',
                )
              : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
                ? new PortalRefusal(
                    413,
                    'That is more than one form can send',
                    `Nothing was changed. A pasted list may hold at most ${ADDRESS_LIST_MAX} addresses; send a long one in parts.`,
                  )
                : error.statusCode !== undefined &&
                    error.statusCode >= 400 &&
                    error.statusCode < 500
                  ? new PortalRefusal(400, 'That did not work', 'The request could not be read.')
                  : null;
        if (!refusal) {
          // The kind of failure and its stack only: a form's body may hold personal data.
          request.log.error(
            { failure: error.name, code: error.code, stack: error.stack },
            'portal failure',
          );
          return reply
            .code(500)
            .type(HTML)
            .send(
              messagePage(viewer, 'Something went wrong', 'Nothing was changed. Please try again.'),
            );
        }
        return reply
          .code(refusal.status)
          .type(HTML)
          .send(messagePage(viewer, refusal.title, refusal.text));
      });

      scope.setNotFoundHandler((request, reply) =>
        reply
          .code(404)
          .type(HTML)
          .send(
            messagePage(
              request.portal ? viewerOf(request, reply) : null,
              'Not found',
              'There is nothing at this address.',
            ),
          ),
      );

      // The app's pages answer every other address of the site; the portal's own are not its.
      scope.get('/*', async (_request, reply) => reply.callNotFound());

      // Every page reads the session first; pages that need none simply ignore it.
      scope.addHook('onRequest', async (request) => {
        // Each early return below leaves this null, so a missing cookie, an ended session and a
        // vanished account all count as signed out, not as errors. Memberships are read anew on
        // each request, so a changed role holds from the next one.
        request.portal = null;
        const token = request.cookies[SESSION_COOKIE];
        if (!token) return;
        // This also records the session as used, so any portal request with a valid cookie counts
        // as activity.
        const accountId = await deps.sessions.accountFor(token);
        if (accountId === null) return;
        const user = await store.userById(accountId);
        if (!user) return;
        request.portal = {
          token,
          user,
          viewer: {
            userId: user.id,
            isAdmin: user.isAdmin,
            memberships: await store.membershipsOf(user.id),
          },
        };
      });

      scope.addHook('onSend', async (_request, reply, payload) => {
        // Pages show who is where; no shared cache keeps them.
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        return payload;
      });

      // Needs a session: call it after checking request.portal or after signedIn. It must run
      // before the reply is sent, as generating the token may set a cookie.
      function viewerOf(request: FastifyRequest, reply: FastifyReply): Viewer {
        const user = request.portal!.user;
        return { first: user.first, last: user.last, csrfToken: reply.generateCsrf() };
      }

      // Throws instead of returning null, so a handler can use the result without a check of its
      // own.
      function signedIn(request: FastifyRequest): SignedIn {
        if (!request.portal) {
          throw new PortalRefusal(
            401,
            'Please sign in',
            'Your session has ended. Sign in again from the portal’s first page.',
          );
        }
        return request.portal;
      }

      // After the body is read: the token travels in the form.
      const guarded = { preHandler: scope.csrfProtection };
      const kit: PortalKit = { viewerOf, signedIn, guarded };

      // no-cache lets the browser keep the script but makes it ask each time; an exactly matching
      // tag gets an empty 304, anything else the whole script.
      scope.get('/assets/portal.js', async (request, reply) => {
        reply.header('cache-control', 'no-cache').header('etag', ASSET_TAG);
        if (request.headers['if-none-match'] === ASSET_TAG) return reply.code(304).send();
        return reply.type('text/javascript; charset=utf-8').send(ASSET);
      });
      registerVenueMapAssets(scope);

      scope.get<{ Querystring: { done?: string } }>('/', async (request, reply) => {
        if (!request.portal) return reply.type(HTML).send(signInPage(''));
        const { user, viewer } = request.portal;
        const led = chaptersLed(viewer);
        // Listed are the events the viewer hosts; a creator who left the chapter hosts none.
        const listed = [...led, ...chaptersAtTheDoor(viewer)];
        // Events name their host by organisation but their co-hosts by chapter, so the led
        // organisations are translated into chapter ids.
        const cohosting = viewer.memberships
          .filter((m) => led.includes(m.organisationId))
          .map((m) => m.chapterId);
        const events = (await store.eventsFor(user.id, listed, viewer.isAdmin, cohosting)).filter(
          (e) => {
            // The spread comes first so that the fixed values after it win. A null campus becomes
            // undefined, the form in which EventFacts marks it as absent.
            const rights = portalEventRights(viewer, {
              ...e,
              inviteGuests: false,
              campusId: e.campusId ?? undefined,
            });
            // An event the store returns is still dropped when the viewer may neither watch it nor
            // work its door.
            return rights.watchesEvent || rights.staffsDoor;
          },
        );
        // The done key only selects a prepared text: ?done=created shows the notice for a new
        // event, and no key shows none. Door staff who lead no chapter see their events but may
        // not create any, unless they are administrators.
        return reply.type(HTML).send(
          homePage({
            viewer: viewerOf(request, reply),
            events,
            nowMs: clock(),
            mayCreate: viewer.isAdmin || led.length > 0,
            notice: notices[request.query.done ?? ''] ?? '',
          }),
        );
      });

      registerPortalSignInRoutes(scope, deps, kit);
      registerPortalEventRoutes(scope, deps, kit);
      registerPortalChapterRoutes(scope, deps, kit);
      registerPortalAccountRoutes(scope, deps, kit);
      // Without this dependency, a GET to an invitation address falls through to the wildcard
      // route and gets the portal's 404 page.
      if (deps.invitations) registerPortalInvitationRoutes(scope, deps.invitations, kit);
    },
    { prefix: '/portal' },
  );
}
