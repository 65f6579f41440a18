import type { FastifyInstance } from 'fastify';
import type { ErrorBody } from '../core/apiError';
import { signInResult } from '../events/records';
import { startSession } from '../accounts/authenticate';
import { objectSchema } from '../core/schemas';
import type { ServiceContext } from '../core/serviceContext';
import { accountForIdentity } from './accountForIdentity';
import type { KythClient } from './relyingParty/kythClient';
import { SignInFailure } from './relyingParty/signInFailure';

export interface KythSignInOptions {
  client: () => KythClient;
  /** The portal addresses a code may have been sent to; any other is refused before the exchange. */
  redirectUris: () => readonly string[];
  trustVerifiedEmail: boolean;
  /** The issuer under which an identity is recorded (the demo provider's does not depend on its address). */
  recordedIssuer: (issuer: string) => string;
}

interface KythSignInBody {
  code: string;
  redirect_uri: string;
}

export function registerKythSignInRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: KythSignInOptions,
): void {
  app.post<{ Body: KythSignInBody }>(
    '/zev/accounts/kyth_signin/1.0.0',
    {
      schema: {
        body: objectSchema(
          {
            code: { type: 'string', minLength: 1, maxLength: 2000 },
            redirect_uri: { type: 'string', minLength: 1, maxLength: 2000 },
          },
          ['code', 'redirect_uri'],
        ),
      },
    },
    async (request, reply) => {
      const { code, redirect_uri: redirectUri } = request.body;
      try {
        if (!options.redirectUris().includes(redirectUri)) {
          throw new SignInFailure('redirect_not_allowed');
        }
        const verified = await options.client().exchange(code, redirectUri);
        const identity = { ...verified, issuer: options.recordedIssuer(verified.issuer) };
        const { user, newAccount } = await accountForIdentity(
          ctx,
          identity,
          options.trustVerifiedEmail,
        );
        const token = await startSession(ctx, user.id);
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
