/*
 * Serves sign-in by password or KYTH code, sign-up, password-reset mail, and reading or changing
 * the signed-in user's profile. The routes for getting into an account sit directly on the app and
 * need no session. The others sit in a registered scope, where the requireSession hook fills
 * request.user before the handler reads it through currentUser. Both working sign-in routes end by
 * creating a session and answering with signInResult. Accounts live in ctx.store, and the profile
 * handlers assign to the user object found there, with no separate save call.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../apiError';
import { MINUTE_MS } from '../clock';
import type { User } from '../dataStore';
import { hashPassword, verifyPassword } from '../passwords';
import { profileRecord, signInResult } from '../records';
import { emailSchema, idSchema, newPasswordSchema, objectSchema, passwordSchema } from '../schemas';
import { recordContext, requestOrigin, type StandinContext } from '../standinContext';
import { digestToken, randomToken } from '../tokens';
import { currentUser, requireSession } from './authenticate';

interface Credentials {
  email: string;
  password: string;
}

/**
 * An absent field leaves the stored value alone, while null counts as a sent value: it clears
 * phone and dob but is refused for the two names.
 */
interface ProfileChanges {
  first?: string | null;
  last?: string | null;
  phone?: string | null;
  dob?: string | null;
}

/**
 * Keyed by the failing statuses of codes.exchange, so a further status there needs a text here.
 */
const codeRefusals = {
  unknown: 'This sign-in code is not valid or has already been used. Please sign in again.',
  expired: 'This sign-in code has expired. Please sign in again.',
  redirect_mismatch: 'This sign-in code was issued for another address. Please sign in again.',
} as const;

/**
 * Lets null and blank text through, so that the PATCH handler can refuse them with a message
 * naming the field.
 */
const nameSchema = { type: ['string', 'null'], maxLength: 100 } as const;

export function registerAccountRoutes(app: FastifyInstance, ctx: StandinContext): void {
  const { store, sessions, codes, clock } = ctx;

  app.post<{ Body: Credentials }>(
    '/zev/accounts/signin/1.0.0',
    {
      schema: {
        body: objectSchema({ email: emailSchema, password: passwordSchema }, ['email', 'password']),
      },
    },
    async (request) => {
      const user = store.findUserByEmail(request.body.email);
      // An unknown address, or an account without a password hash such as one created by KYTH
      // sign-in, skips verification and ends in the same refusal as a wrong password.
      const valid =
        !!user?.passwordHash && (await verifyPassword(request.body.password, user.passwordHash));
      if (!user || !valid) throw badRequest('The e-mail address or password is not correct.');
      return signInResult(user, sessions.create(user.id), false);
    },
  );

  app.post<{ Body: Credentials }>(
    '/common/accounts/signUp/1.0.0',
    {
      schema: {
        body: objectSchema({ email: emailSchema, password: newPasswordSchema }, [
          'password',
          'email',
        ]),
      },
    },
    async (request) => {
      const { email, password } = request.body;
      if (store.findUserByEmail(email))
        throw badRequest('An account with this e-mail address already exists.');
      // Names start empty and can be filled in later through the profile PATCH; the null
      // kythSubject means no KYTH identity is tied to the account yet.
      const user = store.createAccount({
        email,
        first: '',
        last: '',
        passwordHash: await hashPassword(password),
        kythSubject: null,
      });
      // No session is created here, so the client still has to sign in afterwards.
      return { created: true, id: user.id };
    },
  );

  app.post('/common/accounts/oauth_signIn/1.0.0', async () => {
    throw badRequest('Facebook sign-in is not available here. Please sign in with KYTH.');
  });

  app.post<{ Body: { email: string } }>(
    '/common/accounts/forgotPassword/1.0.0',
    { schema: { body: objectSchema({ email: emailSchema }, ['email']) } },
    async (request) => {
      const user = store.findUserByEmail(request.body.email);
      // The answer is the same for unknown addresses, so the form cannot be used to probe accounts.
      if (user?.passwordHash) {
        // The plain token goes into the mail while the store is keyed by its digest, so whoever
        // redeems it must digest it again to find the entry. With a setting of 30, the entry
        // expires 30 minutes after clock(). Accounts without a password hash get neither entry nor
        // mail.
        const token = randomToken();
        const ttlMs = ctx.settings.standin.passwordResetTtlMinutes * MINUTE_MS;
        store.passwordResets.set(digestToken(token), {
          userId: user.id,
          expiresMs: clock() + ttlMs,
        });
        store.outbox.push({
          atMs: clock(),
          channel: 'mail',
          to: user.email,
          subject: 'Reset your Tallio password',
          body: `Someone asked to reset the password of your Tallio account.\n\nTo choose a new password, open ${requestOrigin(request)}/reset-password?token=${token}\n\nIf it was not you, ignore this mail.`,
        });
      }
      return { sent: true };
    },
  );

  app.post<{ Body: { code: string; redirect_uri: string } }>(
    '/zev/accounts/kyth_signin/1.0.0',
    {
      schema: {
        body: objectSchema(
          {
            code: { type: 'string', minLength: 1, maxLength: 200 },
            redirect_uri: { type: 'string', maxLength: 2000 },
          },
          ['code', 'redirect_uri'],
        ),
      },
    },
    async (request) => {
      const exchange = codes.exchange(request.body.code, request.body.redirect_uri);
      if (exchange.status !== 'ok') throw badRequest(codeRefusals[exchange.status]);
      const identity = store.kythIdentities.get(exchange.subject);
      if (!identity) throw badRequest(codeRefusals.unknown);
      // The subject is tried before the e-mail address, so an account already tied to this
      // identity is found even when the two addresses differ.
      let user: User | undefined = [...store.users.values()].find(
        (u) => u.kythSubject === identity.subject,
      );
      // Becomes true only when an account is created below; signInResult receives it as its last
      // argument, which password sign-in always sets to false.
      let newAccount = false;
      if (!user) {
        const byEmail = store.findUserByEmail(identity.email);
        if (byEmail) {
          byEmail.kythSubject = identity.subject;
          user = byEmail;
        } else {
          newAccount = true;
          user = store.createAccount({
            email: identity.email,
            first: identity.first,
            last: identity.last,
            passwordHash: null,
            kythSubject: identity.subject,
          });
        }
      }
      return signInResult(user, sessions.create(user.id), newAccount);
    },
  );

  // Fastify keeps a hook inside the scope that added it, so a route that needs a session must be
  // registered on scope, not on app.
  app.register(async (scope) => {
    requireSession(scope, ctx);

    scope.get('/zev/accounts/user/1.0.0', async (request) =>
      profileRecord(recordContext(ctx, request), currentUser(request)),
    );

    scope.patch<{ Body: ProfileChanges }>(
      '/zev/accounts/user/1.0.0',
      {
        schema: {
          body: objectSchema({
            phone: { type: ['string', 'null'], maxLength: 30 },
            dob: { type: ['string', 'null'], maxLength: 30 },
            first: nameSchema,
            last: nameSchema,
          }),
        },
      },
      async (request) => {
        const user = currentUser(request);
        const { first, last, phone, dob } = request.body;
        // Both names are checked before either is stored. With first " Ann " and last " ", the
        // request is refused for the last name and the first name stays unchanged.
        if (first !== undefined && !first?.trim())
          throw badRequest('Please enter your first name.');
        if (last !== undefined && !last?.trim()) throw badRequest('Please enter your last name.');
        if (first) user.first = first.trim();
        if (last) user.last = last.trim();
        // Blank text and null both store null, and " 555 " is stored as "555".
        if (phone !== undefined) user.phone = phone?.trim() || null;
        if (dob !== undefined) user.dob = dob;
        return profileRecord(recordContext(ctx, request), user);
      },
    );

    scope.patch<{ Body: { university_id: number } }>(
      '/zev/accounts/university/1.0.0',
      { schema: { body: objectSchema({ university_id: idSchema }, ['university_id']) } },
      async (request) => {
        const user = currentUser(request);
        // The id is looked up before it is assigned, so a user never gets a campusId from here
        // that the store does not hold; the chapter route below keeps the same rule.
        if (!store.campuses.has(request.body.university_id))
          throw badRequest('This campus does not exist.');
        user.campusId = request.body.university_id;
        return profileRecord(recordContext(ctx, request), user);
      },
    );

    scope.patch<{ Body: { chapter_id: number } }>(
      '/zev/accounts/chapter/1.0.0',
      { schema: { body: objectSchema({ chapter_id: idSchema }, ['chapter_id']) } },
      async (request) => {
        const user = currentUser(request);
        if (!store.chapters.has(request.body.chapter_id))
          throw badRequest('This chapter does not exist.');
        user.chapterId = request.body.chapter_id;
        return profileRecord(recordContext(ctx, request), user);
      },
    );

    scope.post<{ Body: { onesignal_user_id: string | null } }>(
      '/zev/accounts/onesignal_token/1.0.0',
      {
        schema: {
          body: objectSchema({ onesignal_user_id: { type: ['string', 'null'], maxLength: 200 } }, [
            'onesignal_user_id',
          ]),
        },
      },
      async (request) => {
        const user = currentUser(request);
        // An empty string is stored as null as well, so either value removes the push id and the
        // reply says registered: false.
        user.onesignalUserId = request.body.onesignal_user_id || null;
        return { registered: user.onesignalUserId !== null };
      },
    );
  });
}
