/*
 * Serves the form a reset link opens and handles its submission. The token travels from the query
 * into a hidden field and back in the post, where only its digest is used for lookups. A post
 * first finds the link without using it up, then judges and hashes the password, and last takes
 * the link and changes the account in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { acceptFormBodies, formText, type FormFields } from '../core/formBodies';
import { html, page } from '../core/html';
import type { ServiceContext } from '../core/serviceContext';
import { digestToken } from '../core/tokens';
import { hashPassword } from './passwords';
import { passwordSetRefusal } from './passwordRules';

const HTML = 'text/html; charset=utf-8';

function resetForm(token: string, error: string): string {
  return page(
    'Choose a new password',
    html`<h1>Choose a new Tallio password</h1>
      ${error ? html`<p class="error" role="alert">${error}</p>` : html``}
      <form method="post" action="/reset-password" id="reset-form">
        <input type="hidden" name="token" value="${token}" />
        <label for="password">New password (at least 8 characters)</label>
        <input id="password" name="password" type="password" autocomplete="new-password" required />
        <button type="submit" id="reset">Save password</button>
      </form>`,
  );
}

/** The pages a reset link from the mail opens, where a new password is chosen. */
export function registerPasswordResetPages(app: FastifyInstance, ctx: ServiceContext): void {
  const { stores, db } = ctx;

  // Fastify keeps what is added to a registered scope inside it, so the form body handling set up
  // here does not spread to the rest of the app.
  app.register(async (scope) => {
    acceptFormBodies(scope);

    // The page's own URL carries the token, so the referrer policy keeps the browser from passing
    // that URL on.
    scope.get<{ Querystring: FormFields }>('/reset-password', async (request, reply) =>
      reply
        .header('referrer-policy', 'no-referrer')
        .type(HTML)
        .send(resetForm(formText(request.query, 'token'), '')),
    );

    scope.post<{ Body: FormFields }>('/reset-password', async (request, reply) => {
      const token = formText(request.body, 'token');
      const password = formText(request.body, 'password');
      const digest = digestToken(token);
      const invalidLink = () =>
        reply
          .code(400)
          .type(HTML)
          .send(
            page(
              'Reset link',
              html`<h1>This reset link is not valid any more</h1>
                <p>Ask for a new one in Tallio.</p>`,
            ),
          );
      // This read leaves the link in place, so a password refused below can be corrected and sent
      // again with the same link.
      const accountId = await stores.passwordResets.findPasswordReset(digest);
      if (accountId === undefined) return invalidLink();
      const refusal = passwordSetRefusal(
        password,
        (await stores.accounts.findAccount(accountId))?.email,
      );
      if (refusal) return reply.code(400).type(HTML).send(resetForm(token, refusal));
      // Hashing is slow on purpose, so it is done before the transaction opens and holds no row
      // meanwhile.
      const passwordHash = await hashPassword(password);
      // Taking the link and saving the password are one step: a link works once.
      const saved = await db.transaction(async (tx) => {
        // Asked again because the link may have been used, replaced or run out during the hashing;
        // this answer decides, not the earlier one.
        const accountId = await stores.passwordResets.takePasswordReset(tx, digest);
        if (accountId === undefined) return false;
        await stores.accounts.setPasswordHash(accountId, passwordHash, tx);
        // The link came by mail to the address, so using it proves the address as well.
        await stores.addressProofs.markProven(accountId, tx);
        // Sessions opened under the old password end together with it, on every device.
        await stores.sessions.endAllSessions(accountId, tx);
        return true;
      });
      if (!saved) return invalidLink();
      return reply.type(HTML).send(
        page(
          'Password saved',
          html`<h1>Your new password is saved</h1>
            <p id="reset-done">Sign in to Tallio with it.</p>`,
        ),
      );
    });
  });
}
