/*
 * Shows an invitation link's event and, on a guarded post, redeems the link for the account signed
 * in. Both steps check the token's shape before they ask `links`, and both take status and wording
 * from the `outcomes` table, so a closed link reads the same at either step. The first step also
 * works signed out, when it offers a sign-in that leads back to the same address.
 */
import type { FastifyInstance } from 'fastify';
import { html } from '../core/html';
import type { InvitationLinks, Redemption } from '../events/invitationLinks';
import { closedLinks, invitationDetails } from '../events/invitationPage';
import { portalPage } from './portalPage';
import { HTML, type PortalKit } from './portalRequest';

/**
 * From 16 to 128 URL-safe characters. A token of 15, or one with a dot in it, is answered as
 * invalid without a lookup.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * Keyed by `Redemption`, so a new kind of answer will not compile until it has a status and a text
 * here.
 */
const outcomes: Record<Redemption, { status: number; title: string; text: string }> = {
  added: {
    status: 200,
    title: 'You are on the guest list',
    text: 'Open Tallio and sign in with this account: the event is in your list.',
  },
  already: {
    status: 200,
    title: 'You are already invited',
    text: 'This account is on the event already. Open Tallio to see it.',
  },
  'used up': {
    status: 409,
    title: 'This invitation has been used',
    text: 'The link was for fewer people than have accepted it. Ask the host to invite you.',
  },
  invalid: {
    status: 404,
    title: 'This invitation no longer works',
    text: closedLinks.invalid.text,
  },
  expired: {
    status: 410,
    title: 'This invitation no longer works',
    text: closedLinks.expired.text,
  },
  cancelled: {
    status: 410,
    title: 'This invitation no longer works',
    text: closedLinks.cancelled.text,
  },
};

/**
 * Accepting an invitation link: the portal's sign-in, which also lets a newcomer sign up, then
 * one press, guarded against forgery like every form of the portal, that adds the account.
 */
export function registerPortalInvitationRoutes(
  scope: FastifyInstance,
  links: InvitationLinks,
  kit: PortalKit,
): void {
  const { viewerOf, guarded, signedIn } = kit;

  scope.get<{ Params: { token: string } }>('/invitations/:token', async (request, reply) => {
    const { token } = request.params;
    // The token is part of the address, so the browser is told not to pass that address on to
    // pages opened from here.
    reply.header('referrer-policy', 'no-referrer');
    const accountId = request.portal?.user.id ?? null;
    const look = TOKEN.test(token) ? await links.look(token, accountId) : null;
    const viewer = request.portal ? viewerOf(request, reply) : null;
    if (!look || look.state !== 'open' || !look.facts) {
      // A misshapen token, one that finds nothing and an open link without facts all come out as
      // `invalid`, with 404; other states keep their own entry.
      const outcome = outcomes[look && look.state !== 'open' ? look.state : 'invalid'];
      return reply
        .code(outcome.status)
        .type(HTML)
        .send(
          portalPage(
            { title: outcome.title, viewer },
            html`<h1>${outcome.title}</h1>
              <div class="card"><p>${outcome.text}</p></div>`,
          ),
        );
    }
    // Serves both as the form's target and, encoded, as the place to return to after signing in.
    const here = `/portal/invitations/${token}`;
    const action = !viewer
      ? html`<p>Sign in, or create your account, to accept.</p>
          <p>
            <a
              class="button"
              id="invite-sign-in"
              href="/portal/sign-in?next=${encodeURIComponent(here)}"
              >Sign in to accept</a
            >
          </p>`
      : look.alreadyIn
        ? html`<p id="invite-already">${outcomes.already.text}</p>`
        : html`<form method="post" action="${here}">
              <input type="hidden" name="_csrf" value="${viewer.csrfToken}" />
              <button type="submit" class="button" id="invite-accept">
                Accept as ${`${viewer.first} ${viewer.last}`.trim()}
              </button>
            </form>
            <p class="hint">Not you? Sign out first, then open the link again.</p>`;
    return reply.type(HTML).send(
      portalPage(
        { title: `Invitation to ${look.facts.eventName}`, viewer },
        html`<h1>You are invited to ${look.facts.eventName}</h1>
          <div class="card">${invitationDetails(look.facts)} ${action}</div>`,
      ),
    );
  });

  scope.post<{ Params: { token: string } }>(
    '/invitations/:token',
    guarded,
    async (request, reply) => {
      const signed = signedIn(request);
      const { token } = request.params;
      // The answer to redeeming decides, not what the page showed earlier: a link that was open
      // then may have been used up since, which gives 409.
      const outcome =
        outcomes[TOKEN.test(token) ? await links.redeem(token, signed.user.id) : 'invalid'];
      return reply
        .code(outcome.status)
        .type(HTML)
        .header('referrer-policy', 'no-referrer')
        .send(
          portalPage(
            { title: outcome.title, viewer: viewerOf(request, reply) },
            html`<h1 id="invite-outcome">${outcome.title}</h1>
              <div class="card"><p>${outcome.text}</p></div>`,
          ),
        );
    },
  );
}
