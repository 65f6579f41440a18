import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { openHealthProbe } from './healthProbe';
import { alwaysAnswered } from './loadShedding';
import { deliveryHealth } from '../messages/deliveryHealth';
import type { ServiceContext } from './serviceContext';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the request carries the operators' token; without a configured token, nobody does. */
function isOperator(request: FastifyRequest, token: string): boolean {
  if (!token) return false;
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
  return match !== null && timingSafeEqual(digest(match[1]), digest(token));
}

/**
 * For a load balancer or a process manager: up means the database answered within the health
 * check's own time limit. Anyone learns only up or down; which database and which schema it
 * runs is for the operators' token alone. Answers how to close the check's own connection, which
 * goes before the database.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  databaseUrl = '',
): () => Promise<void> {
  const { service } = ctx.settings;
  const probe = openHealthProbe(ctx.db, { databaseUrl, timeoutMs: service.healthTimeoutMs });
  app.get('/healthz', { config: alwaysAnswered }, async (request, reply) => {
    const reading = await probe.check();
    const detail = isOperator(request, service.healthToken);
    if (!reading.up) {
      reply.code(503).header('retry-after', String(service.retryAfterSeconds));
      return detail ? { status: 'down', database: { kind: ctx.db.kind } } : { status: 'down' };
    }
    if (!detail) return { status: 'up' };
    return {
      status: 'up',
      database: {
        kind: ctx.db.kind,
        schema_version: reading.schemaVersion,
        latency_ms: reading.latencyMs,
      },
      // Whether each channel can send is the operators' to see, like the rest of the detail.
      delivery: await deliveryHealth(ctx),
    };
  });
  return () => probe.close();
}
