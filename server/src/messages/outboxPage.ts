import type { FastifyInstance } from 'fastify';
import { isoTime } from '../core/clock';
import { html, page } from '../core/html';
import type { ServiceContext } from '../core/serviceContext';
import { listOutbox } from './outboxStore';

/**
 * The demo's view of what the service wrote to send, and how far each message got. Only the
 * demo serves it: its messages hold reset links, and nobody real is in the demo.
 */
export function registerOutboxPage(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/outbox', async (_request, reply) => {
    const messages = (await listOutbox(ctx.db)).map((m) => {
      const progress = [
        `${m.state}, ${m.tries} ${m.tries === 1 ? 'try' : 'tries'}`,
        m.sentMs === null ? '' : `, sent ${isoTime(m.sentMs)}`,
        m.lastError ? ` (last error: ${m.lastError})` : '',
      ].join('');
      return html`<article data-state="${m.state}">
        <strong>${m.channel === 'mail' ? 'Mail' : 'Push'} to ${m.to}</strong>
        <span class="muted">${isoTime(m.atMs)}</span>
        <div class="state">${progress}</div>
        <div>${m.subject}</div>
        <div>${m.body}</div>
      </article>`;
    });
    return reply.type('text/html; charset=utf-8').send(
      page(
        'Outbox',
        html`<h1>Outbox</h1>
          <p class="muted">
            What Tallio wrote to mail or push, newest first: pending until it leaves, sent once it
            has, failed when it cannot or has waited too long to be worth sending.
          </p>
          ${
            messages.length ? messages : html`<p id="outbox-empty">Nothing has been sent yet.</p>`
          }`,
      ),
    );
  });
}
