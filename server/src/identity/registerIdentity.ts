import type { FastifyInstance } from 'fastify';
import type Provider from 'oidc-provider';
import type { CustomFetch } from 'openid-client';
import { html, page } from '../core/html';
import { OWN_PROVIDER } from '../demo/seedData';
import { guardClientAttempt, guardPasswordAttempt } from '../accounts/attemptLimits';
import { startAddressProof } from '../accounts/startAddressProof';
import { queueAccountExistsMail } from '../messages/addressProofMail';
import type { ServiceContext } from '../core/serviceContext';
import { identityConfig, type IdentityConfig } from './identitySettings';
import { registerKythSignInRoute } from './kythSignInRoute';
import { createKythProvider } from './provider/createKythProvider';
import { ProviderAccounts } from './provider/providerAccounts';
import { demoProviderClients } from './provider/providerClients';
import { registerProviderRoutes } from './provider/providerRoutes';
import { loadProviderSecrets, type ProviderSecrets } from './provider/providerSecrets';
import { secretSealerFor } from '../core/secretSealer';
import { KythClient } from './relyingParty/kythClient';

export interface IdentityOptions {
  /** Replaces fetch for the service's requests to the provider (tests put a tampering hop here). */
  kythFetch?: CustomFetch;
}

/**
 * Sign-in: the service as the provider's client at "/zev/accounts/kyth_signin/1.0.0" and, where
 * it is turned on, the demo provider itself. Both are made at their first use, when the public
 * origin is known and the database is open.
 */
export function registerIdentity(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: IdentityOptions = {},
): void {
  const config = (): IdentityConfig =>
    identityConfig(ctx.settings, ctx.origin, ctx.loopbackOrigins);
  let secrets: Promise<ProviderSecrets> | undefined;
  // A failed read (the database away for a moment) is tried again at the next request.
  const providerSecrets = () =>
    (secrets ??= loadProviderSecrets(ctx.db, secretSealerFor(ctx.settings.service)).catch(
      (error: unknown) => {
        secrets = undefined;
        throw error;
      },
    ));
  const clientSecret = async () => config().clientSecret || (await providerSecrets()).clientSecret;
  const accounts = new ProviderAccounts(ctx.db, ctx.clock);

  if (config().demoProvider) {
    const providers = new Map<string, Promise<Provider>>();
    const build = async (issuer: string) => {
      const current = config();
      const created = createKythProvider({
        issuer,
        db: ctx.db,
        clock: ctx.clock,
        secrets: await providerSecrets(),
        sealer: secretSealerFor(ctx.settings.service),
        accounts,
        codeTtlSeconds: current.codeTtlSeconds,
        behindProxy: true,
        clients: demoProviderClients([
          {
            clientId: current.clientId,
            clientSecret: await clientSecret(),
            redirectUris: current.redirectUris,
          },
        ]),
      });
      // The failure's kind only: the request that caused it may carry codes and passwords.
      created.on('server_error', (_ctx: unknown, error: Error) =>
        app.log.error({ kind: error.name }, 'the demo provider failed'),
      );
      return created;
    };
    registerProviderRoutes(app, {
      accounts,
      // Only the loopback names of a demo without a public origin are taken from the request.
      publicOrigin: (request) => {
        const named = `http://${request.headers.host ?? ''}`;
        return ctx.loopbackOrigins.includes(named) ? named : ctx.origin;
      },
      guardPassword: (request, email, check) => guardPasswordAttempt(ctx, request, email, check),
      guardRegistration: (request) => guardClientAttempt(ctx, request, 'provider-register'),
      mailRegistration: (email, created) =>
        ctx.db.transaction(async (tx) => {
          if (!created) return queueAccountExistsMail(tx, ctx, { email }, 'KYTH');
          const holder = { providerSubject: created.subject };
          return startAddressProof(tx, ctx, holder, { email: created.email }, 'KYTH');
        }),
      provider: (origin) => {
        const known = providers.get(origin);
        if (known) return known;
        const made = build(origin).catch((error: unknown) => {
          providers.delete(origin);
          throw error;
        });
        providers.set(origin, made);
        return made;
      },
    });
  }

  let client: KythClient | undefined;
  registerKythSignInRoute(app, ctx, {
    client: () => {
      const current = config();
      client ??= new KythClient({
        issuer: current.issuer,
        clientId: current.clientId,
        clientSecret,
        fixedNonce: current.fixedNonce,
        allowHttp: current.allowHttp,
        timeoutSeconds: current.timeoutSeconds,
        fetch: options.kythFetch,
      });
      return client;
    },
    redirectUris: () => config().redirectUris,
    trustVerifiedEmail: config().trustVerifiedEmail,
    // At least as long as the demo provider keeps a code; another provider's live no longer.
    redemptionKeepMs: Math.max(config().codeTtlSeconds, 600) * 1000,
    // The demo provider's people keep their accounts when the service moves to another address:
    // its subjects are recorded under its name, and only its own issuer maps to that name.
    recordedIssuer: (issuer) =>
      config().demoProvider && issuer === ctx.origin ? OWN_PROVIDER : issuer,
  });

  // The portal's landing page, where the web view ends while the app finishes the sign-in.
  app.get('/appoauth', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page(
        'Signing you in',
        html`<h1>Signing you in...</h1>
          <p class="muted">Tallio is finishing your sign-in.</p>`,
      ),
    ),
  );
}
