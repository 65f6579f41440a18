import type { FastifyInstance } from 'fastify';
import { HOST_PORTAL_CALLBACK } from '../identity/identitySettings';
import { signInPage } from './portalPage';
import {
  HTML,
  SESSION_COOKIE,
  STATE_COOKIE,
  type PortalDeps,
  type PortalKit,
} from './portalRequest';
import type { SignInAttempt } from './portalSignIn';
import { openState, sealState } from './sealedState';

/** The sign-in attempt of a state cookie that this service sealed, or null. */
function attemptOf(opened: string | null): SignInAttempt | null {
  if (opened === null) return null;
  try {
    const value = JSON.parse(opened) as Partial<SignInAttempt>;
    return typeof value.state === 'string' &&
      typeof value.codeVerifier === 'string' &&
      typeof value.nonce === 'string'
      ? { state: value.state, codeVerifier: value.codeVerifier, nonce: value.nonce }
      : null;
  } catch {
    return null;
  }
}

/**
 * Where a finished sign-in may go instead of the portal's first page: only the page that accepts
 * an invitation link, so that the sign-in can never be made to send a browser elsewhere.
 */
const RETURN_TO = /^\/portal\/invitations\/[A-Za-z0-9_-]{16,128}$/;

function returnTo(value: unknown): string | null {
  return typeof value === 'string' && RETURN_TO.test(value) ? value : null;
}

function returnOf(opened: string | null): string | null {
  try {
    return opened === null ? null : returnTo((JSON.parse(opened) as { next?: unknown }).next);
  } catch {
    return null;
  }
}

/** Signing in through the identity provider, and out. */
export function registerPortalSignInRoutes(
  scope: FastifyInstance,
  deps: PortalDeps,
  kit: PortalKit,
): void {
  const { guarded } = kit;

  scope.get<{ Querystring: { next?: string } }>('/sign-in', async (request, reply) => {
    const attempt = deps.signIn.newAttempt();
    const next = returnTo(request.query.next);
    const sealed = JSON.stringify(next ? { ...attempt, next } : attempt);
    reply.setCookie(STATE_COOKIE, sealState(await deps.stateKey(), sealed), {
      path: HOST_PORTAL_CALLBACK,
      httpOnly: true,
      sameSite: 'lax',
      secure: deps.secureCookies,
      maxAge: 600,
    });
    return reply.redirect(
      deps.signIn.authorizeUrl(`${deps.origin(request)}${HOST_PORTAL_CALLBACK}`, attempt),
      303,
    );
  });

  scope.get<{ Querystring: { code?: string; state?: string; error?: string } }>(
    '/callback',
    async (request, reply) => {
      const sealed = request.cookies[STATE_COOKIE];
      reply.clearCookie(STATE_COOKIE, { path: HOST_PORTAL_CALLBACK });
      const opened = sealed ? openState(await deps.stateKey(), sealed) : null;
      const attempt = attemptOf(opened);
      const { code, state } = request.query;
      // The state ties the answer to a sign-in this browser started, not one pushed at it;
      // the verifier in the same cookie makes the code worthless to any other browser.
      if (!attempt || !state || state !== attempt.state || !code) {
        return reply
          .code(400)
          .type(HTML)
          .send(signInPage('The sign-in did not finish. Please start it again.'));
      }
      const result = await deps.signIn.exchange(
        code,
        `${deps.origin(request)}${HOST_PORTAL_CALLBACK}`,
        attempt,
      );
      if (!result.ok) return reply.code(400).type(HTML).send(signInPage(result.problem));
      await deps.sessions.adopt(result.token);
      reply.setCookie(SESSION_COOKIE, result.token, {
        path: '/portal',
        httpOnly: true,
        sameSite: 'lax',
        secure: deps.secureCookies,
        maxAge: Math.floor(deps.sessionTtlMs / 1000),
      });
      return reply.redirect(returnOf(opened) ?? '/portal', 303);
    },
  );

  scope.post('/sign-out', guarded, async (request, reply) => {
    if (request.portal) await deps.sessions.end(request.portal.token);
    reply.clearCookie(SESSION_COOKIE, { path: '/portal' });
    request.portal = null;
    return reply.type(HTML).send(signInPage('You are signed out.'));
  });
}
