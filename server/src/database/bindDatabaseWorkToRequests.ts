import type { FastifyInstance, FastifyRequest } from 'fastify';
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
  const signals = new WeakMap<FastifyRequest, AbortController>();
  // Watched from the first moment: a client may leave while an earlier hook still waits.
  app.addHook('onRequest', (request, reply, done) => {
    const controller = new AbortController();
    signals.set(request, controller);
    const response = reply.raw;
    const socket = request.raw.socket;
    const end = () => controller.abort(new DatabaseUnavailableError('request ended'));
    // A client that leaves closes its side of the connection; the service may still write to
    // its own side, so the connection stays open and only its end tells.
    const gone = () => {
      if (!response.writableFinished) end();
    };
    const timer = setTimeout(end, deadlineMs);
    timer.unref();
    socket.once('end', gone);
    response.once('close', () => {
      clearTimeout(timer);
      socket.off('end', gone);
      gone();
    });
    if (socket.readableEnded || socket.destroyed) end();
    done();
  });
  // After the body is read, so that the handler and all it starts run in the request's scope.
  app.addHook('preHandler', (request, _reply, done) => {
    const controller = signals.get(request);
    if (controller) withRequestSignal(controller.signal, done);
    else done();
  });
}
