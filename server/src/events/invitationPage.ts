import type { FastifyInstance } from 'fastify';
import { isoTime } from '../core/clock';
import { html, page } from '../core/html';
import type { ServiceContext } from '../core/serviceContext';
import { digestToken } from '../core/tokens';

const HTML = 'text/html; charset=utf-8';

/** The page an invitation link opens, for someone who has not installed the app yet. */
export function registerInvitationPage(app: FastifyInstance, ctx: ServiceContext): void {
  const { stores } = ctx;

  app.get<{ Params: { token: string } }>('/invite/:token', async (request, reply) => {
    const invite = await stores.inviteTokens.findInviteToken(digestToken(request.params.token));
    const viewed = invite && (await stores.events.viewEvent(invite.eventId, invite.issuedBy));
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
    const host = invite && (await stores.accounts.findAccount(invite.issuedBy));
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
}
