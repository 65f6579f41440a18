/*
 * Registers the HTTP routes for signing in and up, resetting a password, and reading or changing
 * one's own account. Each body schema given to Fastify is checked before its handler runs, so
 * handlers read typed fields directly. Sign-in, sign-up and reset requests sit on the app itself,
 * while the profile, campus, chapter, push and sign-out routes sit in a nested scope that requires
 * a session. Those handlers take the account from the session, never from the body, so a caller
 * can only change their own. Refusals are thrown as bad requests, and profile changes answer with
 * the profile record.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../core/apiError';
import { guardClientAttempt, guardPasswordAttempt, mayRequestReset } from './attemptLimits';
import { MINUTE_MS } from '../core/clock';
import { hashPassword, verifyOrDummy } from './passwords';
import { profileRecord, signInResult } from '../events/records';
import {
  emailSchema,
  idSchema,
  newPasswordSchema,
  objectSchema,
  passwordSchema,
} from '../core/schemas';
import { recordContext, type ServiceContext } from '../core/serviceContext';
import { nameProblem, phoneProblem } from '../core/textRules';
import { digestToken, randomToken } from '../core/tokens';
import { passwordSetRefusal } from './passwordRules';
import { signUpWithPassword } from './signUpWithPassword';
import { queuePasswordResetMail } from '../messages/passwordResetMail';
import { currentUser, requireSession, startSession } from './authenticate';
import { closeEndedStays } from '../attendance/closeEndedStays';

interface Credentials {
  email: string;
  password: string;
}

/**
 * Left out and null differ here: a field left out keeps its stored value, while null clears the
 * phone or the birth date. Handlers must therefore compare with undefined rather than test for
 * truthiness.
 */
interface ProfileChanges {
  first?: string | null;
  last?: string | null;
  phone?: string | null;
  dob?: string | null;
}

const nameSchema = { type: ['string', 'null'], maxLength: 400 } as const;

export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { stores } = ctx;

  app.post<{ Body: Credentials }>(
    '/zev/accounts/signin/1.0.0',
    {
      schema: {
        body: objectSchema({ email: emailSchema, password: passwordSchema }, ['email', 'password']),
      },
    },
    async (request) => {
      const { email, password } = request.body;
      const user = await stores.accounts.findAccountByEmail(email);
      // The password check runs for an unknown address too, with an undefined hash, so that a
      // missing account does not skip the work a wrong password costs.
      const valid = await guardPasswordAttempt(ctx, request, email, () =>
        verifyOrDummy(password, user?.passwordHash),
      );
      // An unknown address and a wrong password share one message, so the answer does not tell
      // which of the two failed.
      if (!user || !valid) throw badRequest('The e-mail address or password is not correct.');
      return signInResult(user, await startSession(ctx, user.id), false);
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
      // The password rules come first, so a refused password never reaches the attempt guard, and
      // the hash is computed only after that guard has passed.
      const weak = passwordSetRefusal(password, email);
      if (weak) throw badRequest(weak);
      await guardClientAttempt(ctx, request, 'sign-up');
      // One answer for a taken and a free address: only the mail to the address tells them apart.
      await signUpWithPassword(ctx, email, await hashPassword(password));
      return { created: true };
    },
  );

  app.post('/common/accounts/oauth_signIn/1.0.0', async () => {
    throw badRequest('Facebook sign-in is not available here. Please sign in with KYTH.');
  });

  app.post<{ Body: { email: string } }>(
    '/common/accounts/forgotPassword/1.0.0',
    { schema: { body: objectSchema({ email: emailSchema }, ['email']) } },
    async (request) => {
      // The answer is the same for unknown addresses, so the form cannot be used to probe accounts.
      if (!(await mayRequestReset(ctx, request, request.body.email))) return { sent: true };
      const user = await stores.accounts.findAccountByEmail(request.body.email);
      // An account without a password hash, such as one that signs in through a provider, gets no
      // link, yet the answer below stays the same.
      if (user?.passwordHash) {
        const token = randomToken();
        const ttlMs = ctx.settings.service.passwordResetTtlMinutes * MINUTE_MS;
        // The link and its mail are one step: no mail for a link that was not kept, nor the reverse.
        await ctx.db.transaction(async (tx) => {
          // The store receives only the digest; the token itself goes into the mailed link. The
          // transaction handle is passed on so that both writes commit or roll back together.
          await stores.passwordResets.replacePasswordReset(user.id, digestToken(token), ttlMs, tx);
          const link = `${ctx.origin}/reset-password?token=${token}`;
          await queuePasswordResetMail(tx, ctx, user, link);
        });
      }
      return { sent: true };
    },
  );

  // Fastify keeps hooks added to a registered scope inside it, so the session requirement covers
  // the routes below and leaves the public ones above open.
  app.register(async (scope) => {
    requireSession(scope, ctx);

    // Ends the session it is called with on the service; the app forgets its copy as well. The
    // phone that signs out stops getting this account's pushes, whichever request lands first.
    scope.post('/zev/accounts/signout/1.0.0', async (request) => {
      const user = currentUser(request);
      // The phone stops tracking at sign-out, so the stay it was keeping ends here; one whose
      // check-in had closed already ended at its last report.
      await ctx.db.transaction(async (tx) => {
        // The lock comes before both closing steps, and ended stays are closed before the open
        // one, so that a stay that was already over is not recorded as ended by the sign-out.
        await stores.stays.lockAccount(tx, user.id);
        await closeEndedStays(tx, ctx.clock(), user.id);
        await stores.stays.closeStay(tx, user.id, null, 'signed_out');
      });
      // This runs after the transaction: if closing the stay fails, the session still stands and
      // the app can call again.
      if (request.sessionDigest) await stores.sessions.endSession(request.sessionDigest);
      await stores.accounts.setPushId(user.id, null);
      return { signed_out: true };
    });

    scope.get('/zev/accounts/user/1.0.0', async (request) =>
      profileRecord(recordContext(ctx), currentUser(request)),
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
        // The first problem found wins, and false means none. A null name is checked as an empty
        // one: with only last set to null, the first-name test is skipped and the last name is
        // checked as ''. A null phone needs no check because it clears the number.
        const problem =
          (first !== undefined && nameProblem(first ?? '', 'first name')) ||
          (last !== undefined && nameProblem(last ?? '', 'last name')) ||
          (typeof phone === 'string' && phoneProblem(phone));
        if (problem) throw badRequest(problem);
        // Undefined tells the store to keep the column. A phone of '  ' trims to '' and becomes
        // null, which clears it, while ' 555 ' is stored as '555'.
        const updated = await stores.accounts.updateProfile(user.id, {
          first: first?.trim(),
          last: last?.trim(),
          phone: phone === undefined ? undefined : phone?.trim() || null,
          dob,
        });
        // The update yields undefined when the account's row is gone; the answer then falls back
        // to the user read with the session.
        return profileRecord(recordContext(ctx), updated ?? user);
      },
    );

    scope.patch<{ Body: { university_id: number } }>(
      '/zev/accounts/university/1.0.0',
      { schema: { body: objectSchema({ university_id: idSchema }, ['university_id']) } },
      async (request) => {
        const user = currentUser(request);
        if (!(await stores.campuses.campus(request.body.university_id)))
          throw badRequest('This campus does not exist.');
        await stores.accounts.setCampus(user.id, request.body.university_id);
        // The session's user was read before the change, so the account is read again to show the
        // new campus.
        return profileRecord(
          recordContext(ctx),
          (await stores.accounts.findAccount(user.id)) ?? user,
        );
      },
    );

    scope.patch<{ Body: { chapter_id: number } }>(
      '/zev/accounts/chapter/1.0.0',
      { schema: { body: objectSchema({ chapter_id: idSchema }, ['chapter_id']) } },
      async (request) => {
        const user = currentUser(request);
        if (!(await stores.chapters.chapter(request.body.chapter_id)))
          throw badRequest('This chapter does not exist.');
        await stores.accounts.setChapter(user.id, request.body.chapter_id);
        return profileRecord(
          recordContext(ctx),
          (await stores.accounts.findAccount(user.id)) ?? user,
        );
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
        // An empty string counts as no push id, like null: both clear the stored one and answer
        // registered: false.
        const pushId = request.body.onesignal_user_id || null;
        await stores.accounts.setPushId(user.id, pushId);
        return { registered: pushId !== null };
      },
    );
  });
}
