import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../core/apiError';
import type { User } from './user';
import type { Id } from '../core/id';
import type { ServiceContext } from '../core/serviceContext';
import { digestToken, randomToken } from '../core/tokens';
import { appSessionLife, openSession, sessionUseOf } from './sessionLimits';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
    /** The digest of the session the request came with, so that sign-out can end just it. */
    sessionDigest: string | null;
  }
}

const refusals = {
  missing: 'Please sign in to continue.',
  unknown: 'Your session is not valid. Please sign in again.',
  expired: 'Your session has expired. Please sign in again.',
} as const;

export function sessionHeader(request: FastifyRequest): string | undefined {
  const header = request.headers['zev_api_token'];
  return typeof header === 'string' && header !== '' ? header : undefined;
}

/**
 * Runs before the body is read, so a caller without a valid session learns nothing about what
 * the endpoint would have made of the body.
 */
export function requireSession(scope: FastifyInstance, ctx: ServiceContext): void {
  scope.addHook('onRequest', async (request) => {
    const token = sessionHeader(request);
    if (!token) throw unauthorized(refusals.missing);
    const digest = digestToken(token);
    // The lookup moves the session's end in the same statement, at most once a minute.
    const slideAtMs = sessionUseOf(ctx.db, ctx.clock).due(digest);
    const lookup = await ctx.stores.sessions.lookupSession(digest, slideAtMs);
    if (lookup.status !== 'valid') throw unauthorized(refusals[lookup.status]);
    request.user = lookup.user;
    request.sessionDigest = digest;
  });
}

export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw unauthorized(refusals.missing);
  return request.user;
}

/** A new session token; the database keeps only its digest. */
export async function startSession(ctx: ServiceContext, accountId: Id): Promise<string> {
  const token = randomToken();
  await openSession(ctx.db, {
    digest: digestToken(token),
    accountId,
    nowMs: ctx.clock(),
    life: appSessionLife(ctx.settings.service),
  });
  return token;
}
