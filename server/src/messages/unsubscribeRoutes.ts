import type { FastifyInstance } from 'fastify';
import { html, page } from '../core/html';
import { acceptFormBodies, formText, type FormFields } from '../core/formBodies';
import type { ServiceContext } from '../core/serviceContext';
import { accountOfUnsubscribeToken } from './unsubscribeTokens';

const HTML = 'text/html; charset=utf-8';

function choicePage(token: string, on: boolean, changed: boolean): string {
  const action = `/unsubscribe?token=${encodeURIComponent(token)}`;
  return page(
    'Event mails',
    html`<h1>Event mails from Tallio</h1>
      <p id="event-mails-state" role="status">
        ${
          on
            ? changed
              ? 'Event mails are on again.'
              : 'You get mails about the events you are invited to.'
            : 'You get no more mails about events. Mails about your account, such as a password reset, still come.'
        }
      </p>
      <form method="post" action="${action}">
        <input type="hidden" name="mails" value="${on ? 'off' : 'on'}" />
        <button type="submit" id="event-mails-toggle">
          ${on ? 'Turn off event mails' : 'Turn event mails back on'}
        </button>
      </form>`,
  );
}

const invalidPage = () =>
  page(
    'Event mails',
    html`<h1>This link is not valid</h1>
      <p>Use the link at the end of a recent mail from Tallio.</p>`,
  );

/**
 * The link at the foot of every event mail, which works without a sign-in: its token names the
 * account and is signed with the deployment's key. Opening it changes nothing, since mail
 * scanners open links; the choice is a POST, which is also what a mail program's one-click
 * unsubscribe sends (`List-Unsubscribe=One-Click`).
 */
export function registerUnsubscribeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.register(async (scope) => {
    acceptFormBodies(scope);
    // A mail program may post its one-click request as a multipart form; its fields say nothing
    // that the token does not.
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'string' }, (_r, _b, done) =>
      done(null, {}),
    );

    scope.get<{ Querystring: FormFields }>('/unsubscribe', async (request, reply) => {
      reply.header('referrer-policy', 'no-referrer').type(HTML);
      const token = formText(request.query, 'token');
      const accountId = accountOfUnsubscribeToken(ctx.messages.unsubscribeKey, token);
      const on =
        accountId === undefined ? undefined : await ctx.stores.accounts.eventMailsOn(accountId);
      if (on === undefined) return reply.code(400).send(invalidPage());
      return reply.send(choicePage(token, on, false));
    });

    scope.post<{ Querystring: FormFields; Body: FormFields }>(
      '/unsubscribe',
      async (request, reply) => {
        reply.header('referrer-policy', 'no-referrer').type(HTML);
        const token = formText(request.query, 'token') || formText(request.body, 'token');
        const accountId = accountOfUnsubscribeToken(ctx.messages.unsubscribeKey, token);
        if (
          accountId === undefined ||
          (await ctx.stores.accounts.eventMailsOn(accountId)) === undefined
        ) {
          return reply.code(400).send(invalidPage());
        }
        // Anything but an explicit "on" turns mails off: that is what the one-click post means.
        const on = formText(request.body, 'mails') === 'on';
        await ctx.stores.accounts.setEventMails(accountId, on);
        request.log.info({ event_mails: on }, 'event mail choice saved');
        return reply.send(choicePage(token, on, true));
      },
    );
  });
}
