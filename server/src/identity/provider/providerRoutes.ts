import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Provider from 'oidc-provider';
import { acceptFormBodies, type FormFields } from '../../routes/formBodies';
import { INTERACTION_PATH, providerRoutes } from './createKythProvider';
import type { ProviderAccounts } from './providerAccounts';
import {
  portalPage,
  providerProblemPage,
  registeredPage,
  registerPage,
  signInPage,
  type RegisterFields,
} from './providerPages';

const HTML = 'text/html; charset=utf-8';
const PORTAL_PATH = '/appoauth';
/** Interaction ids are the provider's own random ids; anything else is not put into a link. */
const INTERACTION_ID = /^[A-Za-z0-9_-]{10,64}$/;

export interface ProviderRouteOptions {
  /** Built at the first request, once the public origin and the stored keys are known. */
  provider: () => Promise<Provider>;
  accounts: ProviderAccounts;
  /** Scheme and host the provider is reached at, from the settings, never from a request. */
  publicOrigin: () => string;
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
    const forward = async (request: FastifyRequest, reply: FastifyReply) => {
      const provider = await options.provider();
      const origin = new URL(options.publicOrigin());
      const raw = request.raw;
      raw.headers.host = origin.host;
      raw.headers['x-forwarded-proto'] = origin.protocol.replace(':', '');
      delete raw.headers['x-forwarded-host'];
      reply.hijack();
      // Headers that hooks set (security headers) would be lost with the hijack otherwise.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      await provider.callback()(raw, reply.raw);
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
  const first = fields.first?.trim() ?? '';
  const last = fields.last?.trim() ?? '';
  const email = fields.email?.trim() ?? '';
  const password = fields.password ?? '';
  // eslint-disable-next-line no-control-regex
  const control = /[\u0000-\u001f\u007f]/;
  if (!first || !last || first.length > 100 || last.length > 100)
    return 'Please enter your first and last name.';
  if (control.test(first) || control.test(last)) return 'Please enter your first and last name.';
  if (!/^[^@\s]+@[^@\s]+$/.test(email) || email.length > 254)
    return 'Please enter a valid e-mail address.';
  if (password.length < 8 || password.length > 200)
    return 'The password must have at least 8 characters.';
  return '';
}

export function registerProviderRoutes(app: FastifyInstance, options: ProviderRouteOptions): void {
  mountProvider(app, options);
  const { accounts } = options;

  app.register(async (scope) => {
    acceptFormBodies(scope);

    scope.get<{ Params: { uid: string } }>(`${INTERACTION_PATH}/:uid`, async (request, reply) => {
      const details = await interactionOf(await options.provider(), request, reply);
      if (!details || details.prompt.name !== 'login')
        return problem(reply, 'This sign-in has expired.');
      return reply.type(HTML).send(signInPage(details.uid, '', ''));
    });

    scope.post<{ Params: { uid: string }; Body: FormFields }>(
      `${INTERACTION_PATH}/:uid/login`,
      async (request, reply) => {
        const provider = await options.provider();
        const details = await interactionOf(provider, request, reply);
        if (!details || details.prompt.name !== 'login')
          return problem(reply, 'This sign-in has expired.');
        const email = typeof request.body?.email === 'string' ? request.body.email : '';
        const password = typeof request.body?.password === 'string' ? request.body.password : '';
        const account =
          email && password.length <= 200
            ? await accounts.authenticate(email, password)
            : undefined;
        if (!account) {
          return reply
            .code(400)
            .type(HTML)
            .send(signInPage(details.uid, email, 'The e-mail address or password is not correct.'));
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
      const interaction = request.query.interaction;
      const fields: RegisterFields =
        interaction && INTERACTION_ID.test(interaction) ? { interaction } : {};
      return reply.type(HTML).send(registerPage(fields, ''));
    });

    scope.post<{ Body: FormFields }>('/register', async (request, reply) => {
      const body = request.body ?? {};
      const fields: RegisterFields = {
        first: body.first,
        last: body.last,
        email: body.email,
        interaction:
          body.interaction && INTERACTION_ID.test(body.interaction) ? body.interaction : undefined,
      };
      const refusal = registerProblem(body);
      const created = refusal
        ? undefined
        : await accounts.register({
            first: (body.first ?? '').trim(),
            last: (body.last ?? '').trim(),
            email: (body.email ?? '').trim(),
            password: body.password ?? '',
          });
      // An account comes only with its own password; an address that is taken stays its owner's.
      const problemText =
        refusal || (created ? '' : 'A KYTH account with this e-mail address already exists.');
      if (problemText) return reply.code(400).type(HTML).send(registerPage(fields, problemText));
      return reply.type(HTML).send(registeredPage(created?.email ?? '', fields.interaction));
    });

    scope.get(PORTAL_PATH, async (_request, reply) => reply.type(HTML).send(portalPage()));
  });
}
