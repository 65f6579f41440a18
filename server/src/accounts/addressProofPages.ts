import type { FastifyInstance, FastifyReply } from 'fastify';
import { acceptFormBodies, formText, type FormFields } from '../core/formBodies';
import { html, page } from '../core/html';
import type { ServiceContext } from '../core/serviceContext';
import { digestToken } from '../core/tokens';
import { ADDRESS_PROOF_PATH } from './startAddressProof';

const HTML = 'text/html; charset=utf-8';

/**
 * The page the link of a confirmation mail opens. Opening it proves nothing: mail scanners and
 * previews follow links, so only the button's POST, which carries the token, proves the address.
 * A page elsewhere cannot post a token it does not know, so the form needs no other guard.
 */
export function registerAddressProofPages(app: FastifyInstance, ctx: ServiceContext): void {
  const { stores, db } = ctx;
  const proofs = stores.addressProofs;

  const send = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .type(HTML)
      .send(body);
  const invalidLink = (reply: FastifyReply) =>
    send(
      reply,
      400,
      page(
        'Confirmation link',
        html`<h1>This confirmation link is not valid any more</h1>
          <p id="proof-invalid">
            It was used already, or it is too old. Sign up again for a new one.
          </p>`,
      ),
    );

  app.register(async (scope) => {
    acceptFormBodies(scope);

    scope.get<{ Querystring: FormFields }>(ADDRESS_PROOF_PATH, async (request, reply) => {
      const token = formText(request.query, 'token');
      if (!token || !(await proofs.findProof(digestToken(token)))) return invalidLink(reply);
      return send(
        reply,
        200,
        page(
          'Confirm your e-mail address',
          html`<h1>Confirm your e-mail address</h1>
            <form method="post" action="${ADDRESS_PROOF_PATH}" id="proof-form">
              <input type="hidden" name="token" value="${token}" />
              <button type="submit" id="confirm">Confirm my address</button>
            </form>`,
        ),
      );
    });

    scope.post<{ Body: FormFields }>(ADDRESS_PROOF_PATH, async (request, reply) => {
      const token = formText(request.body, 'token');
      if (!token) return invalidLink(reply);
      // Taking the link and recording the proof are one step: a link works once.
      const proven = await db.transaction(async (tx) => {
        const holder = await proofs.takeProof(digestToken(token), tx);
        if (!holder) return false;
        if ('accountId' in holder) await proofs.markProven(holder.accountId, tx);
        else await proofs.markProviderProven(holder.providerSubject, tx);
        return true;
      });
      if (!proven) return invalidLink(reply);
      return send(
        reply,
        200,
        page(
          'Address confirmed',
          html`<h1>Your e-mail address is confirmed</h1>
            <p id="proof-done">Thank you. You can go back to Tallio.</p>`,
        ),
      );
    });
  });
}
