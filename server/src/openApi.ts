import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** The paths the phone app speaks; the pages, the portal and the identity provider are not an API. */
export const API_PREFIXES = ['/zev/', '/common/'] as const;

export const isApiPath = (url: string) => API_PREFIXES.some((prefix) => url.startsWith(prefix));

/**
 * Describes the app's API from the routes' own request schemas, so the document cannot drift from
 * what the service checks. Registered before the routes, whose schemas it collects as they come.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tallio service API',
        description:
          'What the Tallio app calls. Requests are authenticated by the session token in the ' +
          '`zev_api_token` header, which sign-in answers give.',
        version: '1.0.0',
      },
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'header', name: 'zev_api_token' },
        },
      },
    },
    hideUntagged: false,
    exposeHeadRoutes: false,
    transform: ({ schema, url }) => {
      const api = isApiPath(url);
      const tag = api ? url.split('/')[2] : undefined;
      return {
        url,
        schema: {
          ...schema,
          hide: !api,
          ...(tag ? { tags: [tag] } : {}),
        },
      };
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) =>
    reply.type('application/json').header('cache-control', 'no-cache').send(app.swagger()),
  );
}
