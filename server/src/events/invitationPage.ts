/*
 * Answers an invitation link with an HTML page. The token from the address is checked for shape,
 * then looked up, and the result picks one of two answers: the event's details with a link to
 * accept, or a closed notice with a matching error status. Both go through the same layout. The
 * layout, the details block and the closed texts are exported apart from the route, so other pages
 * can reuse them.
 */
import type { FastifyInstance } from 'fastify';
import { html, type Html } from '../core/html';
import type { ServiceContext } from '../core/serviceContext';
import { mailPalette as tone } from '../messages/mailPalette';
import { invitationLinks, type InvitationFacts, type LinkState } from './invitationLinks';

const HTML = 'text/html; charset=utf-8';
/**
 * A token of 15 characters, or one holding a dot, fails here and is answered without a lookup.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

const style = `
body { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif;
  margin: 0; padding: 24px 12px; color: ${tone.ink}; background: ${tone.surface}; }
main { max-width: 480px; margin: 0 auto; border: 1px solid ${tone.line}; border-top: 6px solid ${tone.brand};
  border-radius: 8px; padding: 20px 24px; }
.brand { margin: 0 0 16px; font-size: 13px; font-weight: 700; letter-spacing: 0.04em; color: ${tone.brand}; }
h1 { font-size: 1.35rem; color: ${tone.action}; margin: 0 0 16px; }
dt { font-weight: 600; margin-top: 10px; }
dd { margin: 2px 0 0; }
.button { display: inline-block; margin-top: 22px; background: ${tone.action}; color: ${tone.actionText};
  padding: 12px 20px; border-radius: 6px; text-decoration: none; font-weight: 600; }
.muted { color: ${tone.ink}; font-size: 0.9rem; }
`;

/** The invitation's pages, in the app's colours; the portal's accept page uses the same words. */
export function invitationLayout(title: string, body: Html): string {
  // The stylesheet goes in as an Html object, not as a plain string like the title; the closing
  // .html takes the finished text out of the result.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title}</title>
        <style>
          ${{ html: style }}
        </style>
      </head>
      <body>
        <main>
          <p class="brand">TALLIO</p>
          ${body}
        </main>
      </body>
    </html>`.html;
}

/**
 * Without a host name the sentence turns impersonal: "You are invited to Formal." instead of "Sam
 * invites you to Formal."
 */
export function invitationDetails(facts: InvitationFacts): Html {
  return html`<p id="invite-details">
      ${facts.hostName ? `${facts.hostName} invites you to ` : 'You are invited to '}${facts.eventName}.
    </p>
    <dl>
      <dt>When</dt>
      <dd id="invite-when">${facts.when}</dd>
      <dt>Where</dt>
      <dd id="invite-where">${facts.venue}</dd>
    </dl>`;
}

/**
 * Excluding 'open' from the key type makes the compiler demand a status and text for each closed
 * state, also when LinkState gains one.
 */
export const closedLinks: Record<Exclude<LinkState, 'open'>, { status: number; text: string }> = {
  invalid: { status: 404, text: 'This invitation is not valid. Ask the host for a new link.' },
  expired: { status: 410, text: 'This invitation has expired: the event is over.' },
  cancelled: { status: 410, text: 'This event is cancelled, so the invitation no longer works.' },
};

/** The page an invitation link opens: the event, and the way to accept it. */
export function registerInvitationPage(app: FastifyInstance, ctx: ServiceContext): void {
  const links = invitationLinks(ctx);

  app.get<{ Params: { token: string } }>('/invite/:token', async (request, reply) => {
    const { token } = request.params;
    const look = TOKEN.test(token) ? await links.look(token, null) : null;
    // Set before the branch so that both answers carry it: the page's own address holds the token,
    // which a Referer header would pass on.
    reply.header('referrer-policy', 'no-referrer');
    if (!look || look.state !== 'open' || !look.facts) {
      // A malformed token, an unknown one and an open link without facts all end as 'invalid' with
      // 404; an expired link keeps its own state and gets 410.
      const closed = closedLinks[look && look.state !== 'open' ? look.state : 'invalid'];
      return reply
        .code(closed.status)
        .type(HTML)
        .send(
          invitationLayout(
            'Invitation',
            html`<h1>This invitation no longer works</h1>
              <p>${closed.text}</p>`,
          ),
        );
    }
    const { facts } = look;
    return reply.type(HTML).send(
      invitationLayout(
        `Invitation to ${facts.eventName}`,
        html`<h1>You are invited to ${facts.eventName}</h1>
          ${invitationDetails(facts)}
          <p>
            <a class="button" id="invite-accept" href="/portal/invitations/${token}"
              >Sign in to accept</a
            >
          </p>
          <p class="muted">
            New to Tallio? The sign-in lets you create an account. Once you accept, the event is in
            your Tallio app.
          </p>`,
      ),
    );
  });
}
