import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../apiError';
import type { User } from '../dataStore';
import type { StandinContext } from '../standinContext';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

const refusals = {
  missing: 'Please sign in to continue.',
  unknown: 'Your session is not valid. Please sign in again.',
  expired: 'Your session has expired. Please sign in again.',
} as const;

/**
 * Runs before the body is read, so a caller without a valid session learns nothing about what
 * the endpoint would have made of the body.
 */
export function requireSession(scope: FastifyInstance, ctx: StandinContext): void {
  scope.addHook('onRequest', async (request) => {
    const header = request.headers['zev_api_token'];
    const lookup = ctx.sessions.lookup(typeof header === 'string' ? header : undefined);
    if (lookup.status !== 'valid') throw unauthorized(refusals[lookup.status]);
    const user = ctx.store.users.get(lookup.userId);
    if (!user) throw unauthorized(refusals.unknown);
    request.user = user;
  });
}

export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw unauthorized(refusals.missing);
  return request.user;
}
