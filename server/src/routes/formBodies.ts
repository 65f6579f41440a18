import type { FastifyInstance } from 'fastify';

export type FormFields = Record<string, string | undefined>;

/** Browser forms post url-encoded bodies; only the page routes that own a form accept them. */
export function acceptFormBodies(scope: FastifyInstance): void {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}
