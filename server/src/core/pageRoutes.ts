/*
 * Answers the terms page itself and passes the same app and context on to the registrars of the
 * avatar, invitation, password reset and address proof routes. The terms are built with `html`,
 * wrapped by `page` and sent as a string.
 */
import type { FastifyInstance } from 'fastify';
import { registerAvatarRoutes } from '../accounts/avatarRoutes';
import { registerAddressProofPages } from '../accounts/addressProofPages';
import { registerPasswordResetPages } from '../accounts/passwordResetPages';
import { registerInvitationPage } from '../events/invitationPage';
import { html, page } from './html';
import type { ServiceContext } from './serviceContext';

/**
 * Fastify sends a string as plain text unless a type is set, and a browser would then show the
 * markup as source.
 */
const HTML = 'text/html; charset=utf-8';

export function registerPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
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

  // Fastify throws on a second route with the same method and path, so what these add must not
  // collide.
  registerInvitationPage(app, ctx);
  registerAvatarRoutes(app, ctx);
  registerPasswordResetPages(app, ctx);
  registerAddressProofPages(app, ctx);
}
