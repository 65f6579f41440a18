import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { randomToken } from '../core/tokens';

export type SignInExchange = { ok: true; token: string } | { ok: false; problem: string };

/** What one sign-in of one browser is bound to; it travels sealed in the browser's cookie. */
export interface SignInAttempt {
  state: string;
  /** The PKCE verifier; only its S256 challenge goes to the provider. */
  codeVerifier: string;
  nonce: string;
}

/** The web sign-in: the browser goes to the provider, and comes back with a code to exchange. */
export interface PortalSignIn {
  /** A fresh state, verifier and nonce for one sign-in. */
  newAttempt(): SignInAttempt;
  authorizeUrl(redirectUri: string, attempt: SignInAttempt): string;
  exchange(code: string, redirectUri: string, attempt: SignInAttempt): Promise<SignInExchange>;
}

export interface ProviderSettings {
  /** Empty for the provider on this service's own origin. */
  baseUrl: string;
  clientId: string;
  /** The deployment's one nonce for a provider that cannot take one per sign-in, else null. */
  fixedNonce: string | null;
}

export const pkceChallenge = (verifier: string) =>
  createHash('sha256').update(verifier).digest('base64url');

/**
 * Signs officers in through the same provider and the same code exchange as the app: the code
 * goes to the service's own sign-in endpoint, which checks it against the provider, so the portal
 * holds no second copy of those checks.
 */
export function serviceSignIn(
  app: FastifyInstance,
  provider: ProviderSettings,
  ownOrigin: () => string,
): PortalSignIn {
  return {
    newAttempt: () => ({
      state: randomToken(),
      codeVerifier: randomToken(),
      nonce: provider.fixedNonce ?? randomToken(),
    }),
    authorizeUrl(redirectUri, attempt) {
      const base = provider.baseUrl.replace(/\/+$/, '') || ownOrigin();
      const query = new URLSearchParams({
        client_id: provider.clientId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: 'openid profile email',
        nonce: attempt.nonce,
        state: attempt.state,
        code_challenge: pkceChallenge(attempt.codeVerifier),
        code_challenge_method: 'S256',
      });
      return `${base}/authorize?${query.toString()}`;
    },
    async exchange(code, redirectUri, attempt) {
      const answer = await app.inject({
        method: 'POST',
        url: '/zev/accounts/kyth_signin/1.0.0',
        payload: {
          code,
          redirect_uri: redirectUri,
          code_verifier: attempt.codeVerifier,
          nonce: attempt.nonce,
        },
      });
      const body = answer.json() as { zev_api_token?: unknown; display_message?: unknown };
      if (answer.statusCode === 200 && typeof body.zev_api_token === 'string') {
        return { ok: true, token: body.zev_api_token };
      }
      return {
        ok: false,
        problem:
          typeof body.display_message === 'string'
            ? body.display_message
            : 'The sign-in did not work. Please try again.',
      };
    },
  };
}
