/*
 * Serves HTML pages and avatar pictures: the terms, an invitation and the form for a forgotten
 * password. A link's token is digested before the store is asked, so lookups work on digests
 * alone. The reset runs from GET, which puts the token into a hidden field, to POST, which checks
 * the link, then the password, and then takes the link and saves inside one transaction. Form
 * parsing is set up in a child scope that holds only the two reset routes.
 */
import type { FastifyInstance } from 'fastify';
import { isoTime } from '../clock';
import { avatarSvg } from '../pages/avatarSvg';
import { html, page } from '../pages/html';
import { hashPassword } from '../passwords';
import { passwordSetRefusal } from '../passwordRules';
import type { ServiceContext } from '../serviceContext';
import { digestToken } from '../tokens';
import { acceptFormBodies, formText, type FormFields } from './formBodies';

const HTML = 'text/html; charset=utf-8';

/**
 * Used for the first showing and again after a refused password, so the token travels in a hidden
 * field and survives the round trip; an empty error leaves the message out.
 */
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

export function registerPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, db } = ctx;

  app.get('/terms', async (_request, reply) =>
    reply.type(HTML).send(
      page(
        'Tallio terms and conditions',
        html`<h1>Tallio terms and conditions</h1>
          <p>
            Tallio records when you check in to and out of chapter events and, while you are checked
            in, where you are, so that hosts know who is at their event.
          </p>
          <p>
            Your position is only reported while you are checked in, and it is used only to keep the
            event's attendance right.
          </p>
          <p>
            Hosts of an event you are invited to see your name, chapter, picture and whether you are
            checked in.
          </p>
          <p>
            Be respectful at every event. Hosts may remove anyone who breaks the rules of the venue
            or the chapter.
          </p>`,
      ),
    ),
  );

  app.get<{ Params: { token: string } }>('/invite/:token', async (request, reply) => {
    const invite = await store.findInviteToken(digestToken(request.params.token));
    // The event is read with the issuer's id, since the visitor is not known here. An unknown
    // token and an event the issuer gets no view of both end in the same 404.
    const viewed = invite && (await store.viewEvent(invite.eventId, invite.issuedBy));
    const event = viewed?.event;
    if (!event) {
      return reply
        .code(404)
        .type(HTML)
        .send(
          page(
            'Invitation',
            html`<h1>This invitation is not valid</h1>
              <p>Ask the host for a new link.</p>`,
          ),
        );
    }
    // An issuer who is not found only shortens the sentence to the event and its place.
    const host = invite && (await store.findAccount(invite.issuedBy));
    return reply.type(HTML).send(
      page(
        `Invitation to ${event.name}`,
        html`<h1>You are invited to ${event.name}</h1>
          <p id="invite-details">
            ${host ? `${host.first} ${host.last} invites you to ` : ''}${event.name} at
            ${event.venue.name}, ${event.venue.street}, ${event.venue.city}, ${event.venue.state}.
          </p>
          <p>
            Starts <time datetime="${isoTime(event.startMs)}">${isoTime(event.startMs)}</time>, ends
            <time datetime="${isoTime(event.endMs)}">${isoTime(event.endMs)}</time>.
          </p>
          <p class="muted">Install Tallio and sign in with KYTH to accept the invitation.</p>`,
      ),
    );
  });

  app.get<{ Params: { file: string } }>('/avatars/:file', async (request, reply) => {
    const match = /^(\d+)\.svg$/.exec(request.params.file);
    const id = match ? Number(match[1]) : 0;
    // 2147483647 is the largest signed 32-bit integer. A name such as 2147483648.svg passes the
    // pattern but skips the query, and a name that does not match becomes id 0 and skips it too.
    const user = id > 0 && id <= 2_147_483_647 ? await store.findAccount(id) : undefined;
    if (!user?.hasPicture) return reply.callNotFound();
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'max-age=3600')
      .send(avatarSvg(user.id, user.first, user.last));
  });

  app.register(async (scope) => {
    acceptFormBodies(scope);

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
      // The link is taken only in the transaction further down, so a refused password leaves it
      // usable for the next try.
      if ((await store.findPasswordReset(digest)) === undefined) return invalidLink();
      const refusal = passwordSetRefusal(password);
      if (refusal) return reply.code(400).type(HTML).send(resetForm(token, refusal));
      // Hashing comes before the transaction, which then stays open for the store's work alone.
      const passwordHash = await hashPassword(password);
      // Taking the link and saving the password are one step: a link works once.
      const saved = await db.transaction(async (tx) => {
        const accountId = await store.takePasswordReset(tx, digest);
        // Undefined means the link went between the first look and this one, as when the form is
        // sent twice; nothing is saved and the visitor gets the invalid-link page.
        if (accountId === undefined) return false;
        await store.setPasswordHash(accountId, passwordHash, tx);
        // Shares the transaction, so sessions opened with the old password end together with it or
        // not at all.
        await store.endAllSessions(accountId, tx);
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
