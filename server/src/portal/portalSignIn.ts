import type { FastifyInstance } from 'fastify';

export type SignInExchange = { ok: true; token: string } | { ok: false; problem: string };

/** The web sign-in: the browser goes to the provider, and comes back with a code to exchange. */
export interface PortalSignIn {
  authorizeUrl(redirectUri: string, state: string): string;
  exchange(code: string, redirectUri: string): Promise<SignInExchange>;
}

export interface ProviderSettings {
  /** Empty for the provider on this service's own origin. */
  baseUrl: string;
  clientId: string;
  nonce: string;
}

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
    authorizeUrl(redirectUri, state) {
      const base = provider.baseUrl.replace(/\/+$/, '') || ownOrigin();
      const query = new URLSearchParams({
        client_id: provider.clientId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: 'openid profile email',
        nonce: provider.nonce,
        state,
      });
      return `${base}/authorize?${query.toString()}`;
    },
    async exchange(code, redirectUri) {
      const answer = await app.inject({
        method: 'POST',
        url: '/zev/accounts/kyth_signin/1.0.0',
        payload: { code, redirect_uri: redirectUri },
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
