import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Provider from 'oidc-provider';
import { ApiError } from '../../core/apiError';
import { acceptFormBodies, formText, type FormFields } from '../../core/formBodies';
import { passwordSetRefusal } from '../../accounts/passwordRules';
import { nameProblem } from '../../core/textRules';
import { INTERACTION_PATH, providerRoutes } from './createKythProvider';
import type { ProviderAccount, ProviderAccounts } from './providerAccounts';
import {
  providerProblemPage,
  registeredPage,
  registerPage,
  signInPage,
  type RegisterFields,
} from './providerPages';

const HTML = 'text/html; charset=utf-8';
/** Interaction ids are the provider's own random ids; anything else is not put into a link. */
const INTERACTION_ID = /^[A-Za-z0-9_-]{10,64}$/;

export interface ProviderRouteOptions {
  /** The provider of an origin, built at its first request, once the stored keys are read. */
  provider: (origin: string) => Promise<Provider>;
  accounts: ProviderAccounts;
  /**
   * Scheme and host the provider is reached at: the configured public origin, or in a demo on the
   * loopback one of its fixed loopback names; never any other name a request gives.
   */
  publicOrigin: (request: FastifyRequest) => string;
  /** Counts a password attempt against the address's and the client's limits; throws past them. */
  guardPassword: (
    request: FastifyRequest,
    email: string,
    check: () => Promise<boolean>,
  ) => Promise<boolean>;
  /** Counts a registration against the client's limit; throws past it. */
  guardRegistration: (request: FastifyRequest) => Promise<void>;
  /** Mails the address: its confirmation link, or, when it was taken, that it has an account. */
  mailRegistration: (email: string, created: ProviderAccount | undefined) => Promise<void>;
}

function problem(reply: FastifyReply, text: string) {
  return reply.code(400).type(HTML).send(providerProblemPage(text));
}

/**
 * The provider is a Koa application. Its requests reach it untouched: their bodies unread, and
 * the host and scheme it builds its addresses from set to the configured public origin, so that a
 * forged Host or forwarded header cannot change what it announces.
 */
function mountProvider(app: FastifyInstance, options: ProviderRouteOptions): void {
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));
    // The provider's request handler, made once per provider instance.
    const handlers = new WeakMap<Provider, ReturnType<Provider['callback']>>();
    const forward = async (request: FastifyRequest, reply: FastifyReply) => {
      const publicOrigin = options.publicOrigin(request);
      const provider = await options.provider(publicOrigin);
      const handler = handlers.get(provider) ?? provider.callback();
      handlers.set(provider, handler);
      const origin = new URL(publicOrigin);
      const raw = request.raw;
      raw.headers.host = origin.host;
      raw.headers['x-forwarded-proto'] = origin.protocol.replace(':', '');
      delete raw.headers['x-forwarded-host'];
      reply.hijack();
      // Headers that hooks set (security headers) would be lost with the hijack otherwise.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      await handler(raw, reply.raw);
    };
    const prefixes = [
      providerRoutes.authorization,
      `${providerRoutes.authorization}/*`,
      '/oidc/*',
      '/.well-known/openid-configuration',
    ];
    for (const path of prefixes) scope.all(path, forward);
  });
}

async function interactionOf(
  provider: Provider,
  request: FastifyRequest<{ Params: { uid: string } }>,
  reply: FastifyReply,
) {
  try {
    const details = await provider.interactionDetails(request.raw, reply.raw);
    return details.uid === request.params.uid ? details : undefined;
  } catch {
    return undefined;
  }
}

function registerProblem(fields: FormFields): string {
  const email = formText(fields, 'email').trim();
  const password = formText(fields, 'password');
  const nameRefusal =
    nameProblem(formText(fields, 'first'), 'first name') ??
    nameProblem(formText(fields, 'last'), 'last name');
  if (nameRefusal) return nameRefusal;
  if (!/^[^@\s]+@[^@\s]+$/.test(email) || email.length > 254)
    return 'Please enter a valid e-mail address.';
  return passwordSetRefusal(password, email) ?? '';
}

/** Past a limit the form is shown again with the limit's text, and status 429. */
async function withinLimits<T>(work: () => Promise<T>): Promise<T | ApiError> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 429) return error;
    throw error;
  }
}

export function registerProviderRoutes(app: FastifyInstance, options: ProviderRouteOptions): void {
  mountProvider(app, options);
  const { accounts } = options;

  app.register(async (scope) => {
    acceptFormBodies(scope);

    scope.get<{ Params: { uid: string } }>(`${INTERACTION_PATH}/:uid`, async (request, reply) => {
      const provider = await options.provider(options.publicOrigin(request));
      const details = await interactionOf(provider, request, reply);
      if (!details || details.prompt.name !== 'login')
        return problem(reply, 'This sign-in has expired.');
      return reply.type(HTML).send(signInPage(details.uid, '', ''));
    });

    scope.post<{ Params: { uid: string }; Body: FormFields }>(
      `${INTERACTION_PATH}/:uid/login`,
      async (request, reply) => {
        const provider = await options.provider(options.publicOrigin(request));
        const details = await interactionOf(provider, request, reply);
        if (!details || details.prompt.name !== 'login')
          return problem(reply, 'This sign-in has expired.');
        const email = formText(request.body, 'email').trim();
        const password = formText(request.body, 'password');
        let account: ProviderAccount | undefined;
        const checked = await withinLimits(() =>
          options.guardPassword(request, email, async () => {
            account =
              email && password.length <= 200
                ? await accounts.authenticate(email, password)
                : undefined;
            return account !== undefined;
          }),
        );
        if (checked instanceof ApiError || !account) {
          const limited = checked instanceof ApiError;
          return reply
            .code(limited ? 429 : 400)
            .type(HTML)
            .send(
              signInPage(
                details.uid,
                email,
                limited ? checked.displayMessage : 'The e-mail address or password is not correct.',
              ),
            );
        }
        const returnTo = await provider.interactionResult(
          request.raw,
          reply.raw,
          { login: { accountId: account.subject, remember: false } },
          { mergeWithLastSubmission: false },
        );
        return reply.redirect(returnTo, 303);
      },
    );

    scope.get<{ Querystring: FormFields }>('/register', async (request, reply) => {
      const interaction = formText(request.query, 'interaction');
      const fields: RegisterFields =
        interaction && INTERACTION_ID.test(interaction) ? { interaction } : {};
      return reply.type(HTML).send(registerPage(fields, ''));
    });

    scope.post<{ Body: FormFields }>('/register', async (request, reply) => {
      const body = request.body;
      const interaction = formText(body, 'interaction');
      const fields: RegisterFields = {
        first: formText(body, 'first'),
        last: formText(body, 'last'),
        email: formText(body, 'email'),
        interaction: INTERACTION_ID.test(interaction) ? interaction : undefined,
      };
      const limited = await withinLimits(() => options.guardRegistration(request));
      if (limited instanceof ApiError) {
        return reply.code(429).type(HTML).send(registerPage(fields, limited.displayMessage));
      }
      const refusal = registerProblem(body);
      const created = refusal
        ? undefined
        : await accounts.register({
            first: formText(body, 'first').trim(),
            last: formText(body, 'last').trim(),
            email: formText(body, 'email').trim(),
            password: formText(body, 'password'),
          });
      if (refusal) return reply.code(400).type(HTML).send(registerPage(fields, refusal));
      // An address that is taken stays its owner's, and the page answers as for a free one: only
      // the mail to the address says which it was.
      await options.mailRegistration(fields.email?.trim() ?? '', created);
      return reply.type(HTML).send(registeredPage(fields.email?.trim() ?? '', fields.interaction));
    });
  });
}
