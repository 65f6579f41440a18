import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import { unavailable } from './apiError';
import { BUSY_MESSAGE } from './errorHandling';
import type { ServiceSettings } from './settings';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered however busy the instance is. */
    alwaysAnswered?: boolean;
    /** How the event-loop check treats the route; returning nothing lets the request through. */
    pressureHandler?: () => undefined;
  }
}

const SAMPLE_INTERVAL_MS = 500;

/** A route's config for what must answer under any load: a balancer must still learn its state. */
export const alwaysAnswered = { alwaysAnswered: true, pressureHandler: () => undefined };

/**
 * Refuses new requests with a 503 before the instance is swamped: once the event loop lags, or
 * once so many requests are in flight that more would only queue for the database's pool. A
 * refused request has done nothing, so the app may send it again after Retry-After.
 */
export async function registerLoadShedding(
  app: FastifyInstance,
  service: Pick<
    ServiceSettings,
    'maxEventLoopDelayMs' | 'maxRequestsInFlight' | 'retryAfterSeconds'
  >,
): Promise<void> {
  if (service.maxEventLoopDelayMs > 0) {
    // The delay is a mean over each sample; the first ones after the start still hold the
    // start's own work (keys made, files read), which says nothing about the load to come.
    let steadyFrom = Infinity;
    app.addHook('onReady', async () => {
      steadyFrom = performance.now() + 2 * SAMPLE_INTERVAL_MS;
    });
    await app.register(underPressure, {
      maxEventLoopDelay: service.maxEventLoopDelayMs,
      retryAfter: service.retryAfterSeconds,
      sampleInterval: SAMPLE_INTERVAL_MS,
      pressureHandler: async () => {
        if (performance.now() >= steadyFrom) throw unavailable(BUSY_MESSAGE);
      },
    });
  }
  const limit = service.maxRequestsInFlight;
  if (limit <= 0) return;
  let inFlight = 0;
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.alwaysAnswered) return;
    if (inFlight >= limit) throw unavailable(BUSY_MESSAGE);
    inFlight += 1;
    // 'close' comes once for every response, whether it was sent whole or its client went away.
    reply.raw.once('close', () => {
      inFlight -= 1;
    });
  });
}
