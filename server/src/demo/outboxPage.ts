/*
 * Serves one HTML page of the messages the outbox store holds, read again on each request, so a
 * reload shows what has been added since.
 */
import type { FastifyInstance } from 'fastify';
import { isoTime } from '../core/clock';
import { html, page } from '../core/html';
import type { ServiceContext } from '../core/serviceContext';

const HTML = 'text/html; charset=utf-8';

/** What would have been mailed or pushed, for the demo, where nobody real gets mail. */
export function registerOutboxPage(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/outbox', async (_request, reply) => {
    // The rows keep the order the store returns, so the "newest first" in the page text holds only
    // while the store sorts that way.
    const messages = (await ctx.stores.outbox.outbox()).map(
      (m) =>
        html`<article>
          <strong>${m.channel === 'mail' ? 'Mail' : 'Push'} to ${m.to}</strong>
          <span class="muted">${isoTime(m.atMs)}</span>
          <div>${m.subject}</div>
          <div>${m.body}</div>
        </article>`,
    );
    return reply.type(HTML).send(
      page(
        'Outbox',
        html`<h1>Outbox</h1>
          <p class="muted">What Tallio would have mailed or pushed, newest first.</p>
          ${
            messages.length ? messages : html`<p id="outbox-empty">Nothing has been sent yet.</p>`
          }`,
      ),
    );
  });
}
