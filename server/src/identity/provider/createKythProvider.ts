import Provider, {
  interactionPolicy,
  type ClientMetadata,
  type Configuration,
  type KoaContextWithOIDC,
} from 'oidc-provider';
import type { Clock } from '../../core/clock';
import type { Queryable } from '../../database/database';
import type { ProviderAccounts } from './providerAccounts';
import { ProviderAdapter } from './providerAdapter';
import { providerProblemPage } from './providerPages';
import type { ProviderSecrets } from './providerSecrets';
import type { SecretSealer } from '../../core/secretSealer';

export const INTERACTION_PATH = '/interaction';

/** The provider's own addresses; the app only ever opens "/authorize". */
export const providerRoutes = {
  authorization: '/authorize',
  token: '/oidc/token',
  jwks: '/oidc/jwks',
  userinfo: '/oidc/me',
  end_session: '/oidc/session/end',
} as const;

export interface KythProviderOptions {
  issuer: string;
  db: Queryable;
  clock: Clock;
  secrets: ProviderSecrets;
  /** Seals what the provider keeps of each sign-in. */
  sealer: SecretSealer;
  accounts: ProviderAccounts;
  clients: ClientMetadata[];
  codeTtlSeconds: number;
  /** Behind a TLS proxy: the scheme is then taken from the forwarded header that we set ourselves. */
  behindProxy: boolean;
}

const problems: Record<string, string> = {
  invalid_client: 'This application is not known to KYTH.',
  invalid_redirect_uri: 'The address to return to is not registered for this application.',
  unsupported_response_type: 'KYTH only answers with an authorization code.',
  unauthorized_client: 'KYTH only answers with an authorization code.',
  invalid_scope: 'This application asked for more than KYTH gives.',
  invalid_request: 'The sign-in request is not complete.',
  session_not_found: 'This sign-in has expired.',
  access_denied: 'The sign-in was cancelled.',
};

/**
 * Each authorization asks for the password again, even when the provider still knows the person:
 * the app's web view may be shared, and the app has no way to sign a person out of the provider.
 */
function freshLoginPolicy() {
  const policy = interactionPolicy.base();
  policy
    .get('login')
    ?.checks.push(
      new interactionPolicy.Check(
        'fresh_login',
        'each sign-in asks for the password',
        'login_required',
        (ctx) =>
          ctx.oidc.result?.login
            ? interactionPolicy.Check.NO_NEED_TO_PROMPT
            : interactionPolicy.Check.REQUEST_PROMPT,
      ),
    );
  return policy;
}

const originOf = (uri: string) => URL.parse(uri)?.origin;

export function createKythProvider(options: KythProviderOptions): Provider {
  const { accounts, secrets, clients } = options;
  const firstParty = new Set(clients.map((client) => client.client_id));
  // Only pages of the clients' own origins may read the provider's answers in a browser.
  const registeredOrigins = new Set(
    clients.flatMap((client) => (client.redirect_uris ?? []).map(originOf)),
  );

  const configuration: Configuration = {
    adapter: (name: string) => new ProviderAdapter(name, options.db, options.clock, options.sealer),
    clients,
    jwks: { keys: secrets.signingKeys },
    cookies: {
      keys: secrets.cookieKeys,
      long: { signed: true, httpOnly: true, sameSite: 'lax' },
      short: { signed: true, httpOnly: true, sameSite: 'lax' },
    },
    claims: {
      openid: ['sub'],
      email: ['email', 'email_verified'],
      profile: ['name', 'given_name', 'family_name'],
    },
    scopes: ['openid', 'email', 'profile'],
    responseTypes: ['code'],
    // The service reads names and address from the ID token and never calls userinfo.
    conformIdTokenClaims: false,
    routes: providerRoutes,
    // Every client proves at the token endpoint that it is the one that asked for the code.
    pkce: { required: () => true },
    // A confidential client redeems its codes from a server, never from a page: a page may read
    // only the userinfo answer, and only on its client's own origin.
    clientBasedCORS: (ctx, origin, client) =>
      (ctx.oidc.route === 'userinfo' || client.clientAuthMethod === 'none') &&
      (client.redirectUris ?? []).some((uri) => originOf(uri) === origin),
    features: {
      devInteractions: { enabled: false },
      rpInitiatedLogout: { enabled: false },
    },
    interactions: {
      url: (_ctx, interaction) => `${INTERACTION_PATH}/${interaction.uid}`,
      policy: freshLoginPolicy(),
    },
    ttl: {
      AuthorizationCode: options.codeTtlSeconds,
      AccessToken: 600,
      IdToken: 600,
      Interaction: 900,
      Session: 900,
      Grant: 900,
    },
    findAccount: async (_ctx, sub) => {
      const account = await accounts.findBySubject(sub);
      if (!account) return undefined;
      return {
        accountId: account.subject,
        claims: async () => ({
          sub: account.subject,
          email: account.email,
          email_verified: account.emailVerified,
          given_name: account.first,
          family_name: account.last,
          name: `${account.first} ${account.last}`.trim(),
        }),
      };
    },
    // The service's own clients are first-party: they get the scopes they ask for without a
    // consent page, and nobody else is registered.
    loadExistingGrant: async (ctx: KoaContextWithOIDC) => {
      const { client, session, provider, result } = ctx.oidc;
      if (!client || !session?.accountId) return undefined;
      const grantId = result?.consent?.grantId ?? session.grantIdFor(client.clientId);
      if (grantId) {
        const existing = await provider.Grant.find(grantId);
        if (existing) return existing;
      }
      if (!firstParty.has(client.clientId)) return undefined;
      const grant = new provider.Grant({ clientId: client.clientId, accountId: session.accountId });
      grant.addOIDCScope('openid email profile');
      await grant.save();
      return grant;
    },
    renderError: async (ctx, out) => {
      ctx.type = 'html';
      ctx.status = ctx.status >= 400 ? ctx.status : 400;
      ctx.body = providerProblemPage(problems[out.error] ?? 'The sign-in request is not valid.');
    },
  };

  const provider = new Provider(options.issuer, configuration);
  provider.proxy = options.behindProxy;
  // The library answers preflights and its open routes for any origin; a page elsewhere gets no
  // CORS headers from it at all.
  provider.use(async (ctx, next) => {
    await next();
    const origin = ctx.get('Origin');
    if (!origin || registeredOrigins.has(origin)) return;
    for (const name of Object.keys(ctx.response.headers)) {
      if (name.toLowerCase().startsWith('access-control-')) ctx.remove(name);
    }
  });
  return provider;
}
