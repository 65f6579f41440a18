import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The security headers on every answer, from one middleware made at start: the policy strings
 * are parsed and joined once, not again for each request.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const apply = helmet(options);
  app.addHook('onRequest', (request, reply, done) => {
    // The middleware sets the headers and calls on at once; what it throws ends the request.
    apply(request.raw, reply.raw, () => done());
  });
}
