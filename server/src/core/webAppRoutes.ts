import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { html, page } from './html';

/** The build's file that an address names, relative to the build; none outside it. */
function buildFile(root: string, url: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, 'http://app').pathname);
  } catch {
    return undefined;
  }
  const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
  if (!file.startsWith(root + sep)) return undefined;
  return statSync(file, { throwIfNoEntry: false })?.isFile() ? relative(root, file) : undefined;
}

/**
 * How long a file may be kept: a file under assets/ has its content's hash in its name, so it
 * never changes; the page and the files it names by a fixed address (manifest, icon) are asked
 * again at every start, which costs a round trip with an unchanged answer.
 */
function cacheControlOf(file: string): string {
  return file.startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The browser build on the API's own origin, so the app's default API address is this server. */
export async function registerWebAppRoutes(app: FastifyInstance, webRoot: string): Promise<void> {
  if (existsSync(join(webRoot, 'index.html'))) {
    // Files are looked up at each request, so a build made while the service runs is served.
    // The build writes a .br and a .gz copy beside each file; the best one the browser accepts
    // is sent as it is, so nothing is compressed again here.
    await app.register(fastifyStatic, {
      root: webRoot,
      serve: false,
      preCompressed: true,
      cacheControl: false,
    });
    const root = resolve(webRoot);
    app.get('/*', { compress: false }, async (request, reply) => {
      const file = buildFile(root, request.url);
      if (file !== undefined)
        return reply.header('cache-control', cacheControlOf(file)).sendFile(file);
      // Every other page address is the app's; the API and what is not a page (a missing
      // script or picture) keep their JSON answer.
      const pageAsked = request.headers.accept?.includes('text/html') ?? false;
      if (request.url.startsWith('/zev/') || !pageAsked) return reply.callNotFound();
      return reply
        .header('cache-control', cacheControlOf('index.html'))
        .type('text/html; charset=utf-8')
        .sendFile('index.html');
    });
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
