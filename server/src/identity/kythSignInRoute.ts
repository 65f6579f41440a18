import type { FastifyInstance } from 'fastify';
import type { ErrorBody } from '../core/apiError';
import { signInResult } from '../events/records';
import { startSession } from '../accounts/authenticate';
import { objectSchema } from '../core/schemas';
import type { ServiceContext } from '../core/serviceContext';
import { digestToken } from '../core/tokens';
import { accountForIdentity } from './accountForIdentity';
import { CodeRedemptions } from './codeRedemptions';
import type { KythClient } from './relyingParty/kythClient';
import { SignInFailure } from './relyingParty/signInFailure';

export interface KythSignInOptions {
  client: () => KythClient;
  /** The portal addresses a code may have been sent to; any other is refused before the exchange. */
  redirectUris: () => readonly string[];
  trustVerifiedEmail: boolean;
  /** The issuer under which an identity is recorded (the demo provider's does not depend on its address). */
  recordedIssuer: (issuer: string) => string;
  /** How long a redeemed code is remembered, so that its second redemption is caught. */
  redemptionKeepMs: number;
}

interface KythSignInBody {
  code: string;
  redirect_uri: string;
  code_verifier: string;
  nonce: string;
}

/** A PKCE verifier as RFC 7636 has it: 43 to 128 unreserved characters. */
const VERIFIER_PATTERN = '^[A-Za-z0-9._~-]{43,128}$';

export function registerKythSignInRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: KythSignInOptions,
): void {
  const redemptions = new CodeRedemptions(ctx.db, ctx.clock);
  // A code is good for one redemption: a second one means it was caught and replayed (or the
  // first answer was), so the session that the code opened is not trusted any longer.
  const endFirstRedemption = async (code: string, codeVerifier: string) => {
    const session = await redemptions.takeFirstSession(code, codeVerifier);
    if (session === undefined) return;
    await ctx.stores.sessions.endSession(session);
    app.log.warn('a redeemed KYTH code came back; the session it opened is ended');
  };

  app.post<{ Body: KythSignInBody }>(
    '/zev/accounts/kyth_signin/1.0.0',
    {
      schema: {
        body: objectSchema(
          {
            code: { type: 'string', minLength: 1, maxLength: 2000 },
            redirect_uri: { type: 'string', minLength: 1, maxLength: 2000 },
            code_verifier: { type: 'string', pattern: VERIFIER_PATTERN },
            nonce: { type: 'string', minLength: 1, maxLength: 200 },
          },
          ['code', 'redirect_uri', 'code_verifier', 'nonce'],
        ),
      },
    },
    async (request, reply) => {
      const { code, redirect_uri: redirectUri, code_verifier: codeVerifier, nonce } = request.body;
      try {
        if (!options.redirectUris().includes(redirectUri)) {
          throw new SignInFailure('redirect_not_allowed');
        }
        const verified = await options
          .client()
          .exchange(code, redirectUri, { codeVerifier, nonce })
          .catch(async (error: unknown) => {
            if (error instanceof SignInFailure && error.reason === 'code_refused') {
              await endFirstRedemption(code, codeVerifier);
            }
            throw error;
          });
        const identity = { ...verified, issuer: options.recordedIssuer(verified.issuer) };
        const { user, newAccount } = await accountForIdentity(
          ctx,
          identity,
          options.trustVerifiedEmail,
        );
        const token = await startSession(ctx, user.id);
        await redemptions.record(code, codeVerifier, digestToken(token), options.redemptionKeepMs);
        return reply
          .header('cache-control', 'no-store')
          .send(signInResult(user, token, newAccount));
      } catch (error) {
        if (!(error instanceof SignInFailure)) throw error;
        // The reason and the provider's error name only: never the code, nor any token.
        request.log.warn({ reason: error.reason, detail: error.detail }, 'KYTH sign-in refused');
        return reply
          .code(error.statusCode)
          .header('cache-control', 'no-store')
          .send({ display_message: error.displayMessage } satisfies ErrorBody);
      }
    },
  );
}
