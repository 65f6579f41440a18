/*
 * Plays the KYTH identity provider as plain HTML pages: an authorize form that signs a person in
 * and redirects back with a one-time code, a registration form, and the portal page the browser
 * lands on. Both authorize handlers run checkAuthorize first, and the accepted request travels
 * through the browser as hidden fields between them. A correct password leads to a random code,
 * stored as a digest and bound to the account's subject and the return address. Refused forms are
 * shown again with a message.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomUUID } from 'node:crypto';
import { ApiError } from '../apiError';
import { guardClientAttempt, guardPasswordAttempt } from '../attemptLimits';
import { html, page, type Html } from '../pages/html';
import { hashPassword, verifyOrDummy } from '../passwords';
import type { ServiceContext } from '../serviceContext';
import { nameProblem } from '../textRules';
import { digestToken, randomToken } from '../tokens';
import { acceptFormBodies, formText, type FormFields } from './formBodies';

/**
 * Serves both as the path of the portal page below and as the ending of each allowed return
 * address, so the two change together.
 */
const PORTAL_PATH = '/appoauth';

interface AuthorizeRequest {
  client_id: string;
  redirect_uri: string;
  response_type: string;
  scope: string;
  nonce: string;
  state: string;
}

/**
 * Callers must test ok first; only then does the type offer either the request or the problem.
 */
type Checked = { ok: true; request: AuthorizeRequest } | { ok: false; problem: string };

/**
 * The portal is this origin unless a portal base is configured; a relative address is taken to be
 * on this origin, so the code is always bound to the absolute address the browser will reach.
 */
function allowedRedirect(ctx: ServiceContext, redirectUri: string): string | null {
  const own = `${ctx.origin}${PORTAL_PATH}`;
  const configuredBase = ctx.settings.app.portalBaseUrl.replace(/\/+$/, '');
  // Compared as whole strings, so an allowed address with an added query or trailing slash is
  // refused. Slashes at the end of the configured base are stripped first, so the path is not
  // joined with a double slash.
  const allowed = [
    own,
    ...ctx.loopbackOrigins.map((origin) => `${origin}${PORTAL_PATH}`),
    ...(configuredBase ? [`${configuredBase}${PORTAL_PATH}`] : []),
  ];
  const absolute = redirectUri === PORTAL_PATH ? own : redirectUri;
  return allowed.includes(absolute) ? absolute : null;
}

/**
 * Runs on GET and again on POST, because the hidden fields come back from the browser and may have
 * changed. A relative return address was made absolute the first time, and that form is in the
 * allowed list, so it passes the second time too.
 */
function checkAuthorize(ctx: ServiceContext, fields: FormFields): Checked {
  if (formText(fields, 'client_id') !== ctx.settings.app.kythClientId)
    return { ok: false, problem: 'This application is not known to KYTH.' };
  if (formText(fields, 'response_type') !== 'code')
    return { ok: false, problem: 'KYTH only answers with an authorization code.' };
  const redirectUri = allowedRedirect(ctx, formText(fields, 'redirect_uri'));
  if (!redirectUri)
    return {
      ok: false,
      problem: 'The address to return to is not registered for this application.',
    };
  return {
    ok: true,
    request: {
      client_id: formText(fields, 'client_id'),
      redirect_uri: redirectUri,
      response_type: 'code',
      scope: formText(fields, 'scope'),
      nonce: formText(fields, 'nonce'),
      state: formText(fields, 'state'),
    },
  };
}

function hidden(fields: Record<string, string>): Html[] {
  return Object.entries(fields).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
  );
}

/**
 * After a refusal the address typed is filled in again, but the password field stays empty. The
 * spread of auth is needed because an interface type does not fit Record<string, string> directly.
 */
function signInForm(auth: AuthorizeRequest, email: string, error: string): string {
  return page(
    'Sign in with KYTH',
    html`<h1>Sign in with KYTH</h1>
      <p class="muted">Tallio asks to know your name and e-mail address.</p>
      ${error ? html`<p class="error" role="alert" id="sign-in-error">${error}</p>` : html``}
      <form method="post" action="/authorize" id="sign-in-form">
        ${hidden({ ...auth })}
        <label for="email">E-mail address</label>
        <input
          id="email"
          name="email"
          type="email"
          autocomplete="username"
          value="${email}"
          required
        />
        <label for="password">Password</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
        />
        <button type="submit" id="sign-in">Sign in</button>
      </form>
      <p class="muted">No KYTH account yet? <a href="/register">Register</a></p>`,
  );
}

/**
 * Used when the authorize request itself is not accepted; it shows a page here rather than
 * redirecting, since the return address may be the part that failed.
 */
function problemPage(reply: FastifyReply, problem: string) {
  return reply
    .code(400)
    .type('text/html; charset=utf-8')
    .send(
      page(
        'KYTH',
        html`<h1>KYTH cannot sign you in</h1>
          <p class="error" role="alert">${problem}</p>`,
      ),
    );
}

function registerForm(fields: FormFields, error: string): string {
  // One id serves as element id, field name and key into fields, so a refused form gets its values
  // back. Passwords are the exception and come back empty.
  const field = (id: string, label: string, type: string, autocomplete: string) =>
    html`<label for="${id}">${label}</label>
      <input
        id="${id}"
        name="${id}"
        type="${type}"
        autocomplete="${autocomplete}"
        value="${type === 'password' ? '' : formText(fields, id)}"
        required
      />`;
  return page(
    'Register with KYTH',
    html`<h1>Create your KYTH account</h1>
      ${error ? html`<p class="error" role="alert" id="register-error">${error}</p>` : html``}
      <form method="post" action="/register" id="register-form">
        ${field('first', 'First name', 'text', 'given-name')}
        ${field('last', 'Last name', 'text', 'family-name')}
        ${field('email', 'E-mail address', 'email', 'email')}
        ${field('password', 'Password (at least 8 characters)', 'password', 'new-password')}
        <button type="submit" id="register">Register</button>
      </form>`,
  );
}

export function registerIdentityRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.register(async (scope) => {
    // The parser belongs to this scope, so routes registered elsewhere do not start accepting
    // url-encoded bodies because of it.
    acceptFormBodies(scope);
    const { store } = ctx;

    scope.get<{ Querystring: FormFields }>('/authorize', async (request, reply) => {
      const checked = checkAuthorize(ctx, request.query);
      if (!checked.ok) return problemPage(reply, checked.problem);
      return reply.type('text/html; charset=utf-8').send(signInForm(checked.request, '', ''));
    });

    scope.post<{ Body: FormFields }>('/authorize', async (request, reply) => {
      const fields = request.body ?? {};
      const checked = checkAuthorize(ctx, fields);
      if (!checked.ok) return problemPage(reply, checked.problem);
      const email = formText(fields, 'email');
      // Renders the form with the checked request again, so the next attempt still carries the
      // client, return address and state.
      const refuse = (code: number, message: string) =>
        reply
          .code(code)
          .type('text/html; charset=utf-8')
          .send(signInForm(checked.request, email, message));
      const identity = await store.findProviderAccountByEmail(email);
      let valid: boolean;
      try {
        // The verification is passed as a callback and receives an undefined hash when no account
        // was found, so an unknown address takes the same path as a known one.
        valid = await guardPasswordAttempt(ctx, request, email, () =>
          verifyOrDummy(formText(fields, 'password'), identity?.passwordHash),
        );
      } catch (error) {
        // A refusal that carries a status and display text becomes the form with that message;
        // other errors are rethrown to Fastify.
        if (error instanceof ApiError) return refuse(error.statusCode, error.displayMessage);
        throw error;
      }
      if (!identity || !valid) return refuse(400, 'The e-mail address or password is not correct.');
      const code = randomToken();
      // The last argument is in milliseconds: a setting of 60 seconds is passed as 60000.
      await store.addProviderCode(
        digestToken(code),
        identity.subject,
        checked.request.redirect_uri,
        ctx.settings.service.codeTtlSeconds * 1000,
      );
      // The app only recognises the redirect when the code is the first query parameter.
      const state = checked.request.state
        ? `&state=${encodeURIComponent(checked.request.state)}`
        : '';
      // An accepted address ends in the portal path and has no query, so "?code=" can simply be
      // appended. A state of "a&b" follows as "&state=a%26b", and an empty one is left out. Status
      // 303 makes the browser fetch the address with GET after this POST.
      return reply.redirect(`${checked.request.redirect_uri}?code=${code}${state}`, 303);
    });

    scope.get('/register', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(registerForm({}, '')),
    );

    scope.post<{ Body: FormFields }>('/register', async (request, reply) => {
      const fields = request.body ?? {};
      // Names and address are trimmed, but the password is taken as typed, so spaces in it count.
      const first = formText(fields, 'first').trim();
      const last = formText(fields, 'last').trim();
      const email = formText(fields, 'email').trim();
      const password = formText(fields, 'password');
      const refuse = (code: number, problem: string) =>
        reply.code(code).type('text/html; charset=utf-8').send(registerForm(fields, problem));
      // Only the first problem found is shown, in the order names, address, password. For Ann Lee
      // with the address "ann@", the address message appears even if the password is too short as
      // well. The parentheses matter: without a name problem they yield an empty string, and ||
      // moves on to the next check.
      const problem =
        !first || !last
          ? 'Please enter your first and last name.'
          : (nameProblem(first, 'first name') ?? nameProblem(last, 'last name') ?? '') ||
            (!/^[^@\s]+@[^@\s]+$/.test(email) || email.length > 254
              ? 'Please enter a valid e-mail address.'
              : password.length < 8 || password.length > 200
                ? 'The password must have at least 8 characters.'
                : '');
      if (problem) return refuse(400, problem);
      try {
        // Placed after the field checks and before hashing, so a mistyped form does not reach the
        // attempt guard and a refused attempt costs no password hash.
        await guardClientAttempt(ctx, request, 'register');
      } catch (error) {
        if (error instanceof ApiError) return refuse(error.statusCode, error.displayMessage);
        throw error;
      }
      // A registration proves nothing about the address: it creates a provider account of its
      // own, and a Tallio account that holds the address is never handed to it.
      const added = await store.addProviderAccount({
        subject: `kyth-${randomUUID()}`,
        email,
        first,
        last,
        passwordHash: await hashPassword(password),
      });
      // The store's own answer decides whether the address is taken, so there is no separate
      // lookup beforehand.
      if (!added) return refuse(400, 'A KYTH account with this e-mail address already exists.');
      return reply.type('text/html; charset=utf-8').send(
        page(
          'KYTH account created',
          html`<h1>Your KYTH account is ready</h1>
            <p id="register-done">Go back to Tallio and sign in with KYTH as ${email}.</p>`,
        ),
      );
    });

    // The handler ignores the request, so the code and state in the address are not used by the
    // server here.
    scope.get(PORTAL_PATH, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(
        page(
          'Signing you in',
          html`<h1>Signing you in...</h1>
            <p class="muted">Tallio is finishing your sign-in.</p>`,
        ),
      ),
    );
  });
}
