import type { FastifyInstance } from 'fastify';
import { DatabaseUnavailableError } from './databaseUnavailable';
import { withRequestSignal } from './requestSignal';

/**
 * Ties the database work of each request to the request: once its client has gone, or its
 * time is nearly up, the signal that every transaction reads before it commits is aborted, so
 * the work is rolled back instead of being written for nobody. It ends a little before the
 * request's own timeout, so that the client still gets an answer saying nothing was written.
 */
export function bindDatabaseWorkToRequests(app: FastifyInstance, requestTimeoutMs: number): void {
  const deadlineMs = Math.max(requestTimeoutMs - 1000, requestTimeoutMs / 2);
  app.addHook('preHandler', (_request, reply, done) => {
    const controller = new AbortController();
    const response = reply.raw;
    const timer = setTimeout(
      () => controller.abort(new DatabaseUnavailableError('request ended')),
      deadlineMs,
    );
    timer.unref();
    response.once('close', () => {
      clearTimeout(timer);
      // Closed before the whole answer was handed over: the client cannot learn of a write.
      if (!response.writableFinished)
        controller.abort(new DatabaseUnavailableError('request ended'));
    });
    withRequestSignal(controller.signal, done);
  });
}
