import type { FastifyInstance } from 'fastify';
import { HOST_PORTAL_CALLBACK } from '../identity/identitySettings';
import { randomToken } from '../core/tokens';
import { signInPage } from './portalPage';
import {
  HTML,
  SESSION_COOKIE,
  STATE_COOKIE,
  type PortalDeps,
  type PortalKit,
} from './portalRequest';

/** Signing in through the identity provider, and out. */
export function registerPortalSignInRoutes(
  scope: FastifyInstance,
  deps: PortalDeps,
  kit: PortalKit,
): void {
  const { guarded } = kit;

  scope.get('/sign-in', async (request, reply) => {
    const state = randomToken();
    reply.setCookie(STATE_COOKIE, state, {
      path: HOST_PORTAL_CALLBACK,
      httpOnly: true,
      sameSite: 'lax',
      secure: deps.secureCookies,
      maxAge: 600,
    });
    return reply.redirect(
      deps.signIn.authorizeUrl(`${deps.origin(request)}${HOST_PORTAL_CALLBACK}`, state),
      303,
    );
  });

  scope.get<{ Querystring: { code?: string; state?: string; error?: string } }>(
    '/callback',
    async (request, reply) => {
      const expected = request.cookies[STATE_COOKIE];
      reply.clearCookie(STATE_COOKIE, { path: HOST_PORTAL_CALLBACK });
      const { code, state } = request.query;
      // The state ties the answer to a sign-in this browser started, not one pushed at it.
      if (!expected || !state || state !== expected || !code) {
        return reply
          .code(400)
          .type(HTML)
          .send(signInPage('The sign-in did not finish. Please start it again.'));
      }
      const result = await deps.signIn.exchange(
        code,
        `${deps.origin(request)}${HOST_PORTAL_CALLBACK}`,
      );
      if (!result.ok) return reply.code(400).type(HTML).send(signInPage(result.problem));
      reply.setCookie(SESSION_COOKIE, result.token, {
        path: '/portal',
        httpOnly: true,
        sameSite: 'lax',
        secure: deps.secureCookies,
        maxAge: Math.floor(deps.sessionTtlMs / 1000),
      });
      return reply.redirect('/portal', 303);
    },
  );

  scope.post('/sign-out', guarded, async (request, reply) => {
    if (request.portal) await deps.sessions.end(request.portal.token);
    reply.clearCookie(SESSION_COOKIE, { path: '/portal' });
    request.portal = null;
    return reply.type(HTML).send(signInPage('You are signed out.'));
  });
}
