/*
 * Answers /healthz with the schema version, query time and delivery state, or with 503 when a call
 * in the try block throws.
 */
import type { FastifyInstance } from 'fastify';
import { deliveryHealth } from '../messages/deliveryHealth';
import type { ServiceContext } from '../serviceContext';

/** For a load balancer or a process manager: up means the database answers. */
export function registerHealthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/healthz', async (_request, reply) => {
    const started = performance.now();
    try {
      const [row] = await ctx.db.query<{ version: number | null }>(
        'select max(version) as version from schema_migrations',
      );
      // Properties are evaluated in order, so latency_ms is fixed before deliveryHealth is awaited
      // and covers the query alone. An empty migrations table gives schema_version null.
      return {
        status: 'ok',
        database: {
          kind: ctx.db.kind,
          state: 'up',
          schema_version: row?.version ?? null,
          latency_ms: Math.round(performance.now() - started),
        },
        delivery: await deliveryHealth(ctx),
      };
    } catch {
      return reply.code(503).send({
        status: 'unavailable',
        database: { kind: ctx.db.kind, state: 'down' },
      });
    }
  });
}
