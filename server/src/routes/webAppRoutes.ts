/*
 * Decides once, at registration, what the root address serves: the static files under webRoot when
 * an index.html is there, otherwise a page that explains how to build the app. A build made
 * afterwards shows up only when the routes are registered anew.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { html, page } from '../pages/html';

/** The browser build on the API's own origin, so the app's default API address is this server. */
export async function registerWebAppRoutes(app: FastifyInstance, webRoot: string): Promise<void> {
  if (existsSync(join(webRoot, 'index.html'))) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', index: ['index.html'] });
    return;
  }
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page(
        'Tallio',
        html`<h1>Tallio service is running</h1>
          <p id="no-web-build">
            The browser app has not been built yet. Run <code>npm run build:web</code>, then start
            the service again (or run <code>npm start</code>, which does both).
          </p>`,
      ),
    ),
  );
}
