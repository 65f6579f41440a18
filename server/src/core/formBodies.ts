import type { FastifyInstance } from 'fastify';

/** A form as it arrived: anything may be missing, repeated or of the wrong kind. */
export type FormFields = Record<string, unknown>;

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

/** A field's text, or the empty text when the field is missing or is not a text. */
export function formText(fields: unknown, name: string): string {
  if (typeof fields !== 'object' || fields === null) return '';
  const value = (fields as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}
