import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

type HeaderStep = { set: string; value: string | number | readonly string[] } | { remove: string };

/**
 * What the middleware does to an answer, learnt once by running it against a recorder. Our
 * options hold no per-request values (no nonce, no function of the request), so every answer
 * gets the same headers; running the chain of a dozen middlewares for each request cost more
 * than the headers themselves.
 */
function learnSteps(options: HelmetOptions): HeaderStep[] {
  // A directive worked out per request (a nonce) would be learnt once here and then sent to
  // everyone: refuse it at start rather than serve one request's value to all.
  const policy = options.contentSecurityPolicy;
  const directives = typeof policy === 'object' ? Object.values(policy.directives ?? {}) : [];
  if (directives.flat().some((value) => typeof value === 'function')) {
    throw new Error('the security headers may not hold a value worked out per request');
  }
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      steps.push({ set: name, value });
      return recorder;
    },
    removeHeader(name: string) {
      steps.push({ remove: name });
    },
  };
  let failure: unknown;
  let finished = false;
  helmet(options)(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => {
      failure = error;
      finished = true;
    },
  );
  if (failure !== undefined) throw failure instanceof Error ? failure : new Error(String(failure));
  if (!finished) throw new Error('the security headers did not finish at once');
  return steps;
}

/** The security headers on every answer, worked out at start and only copied onto each. */
export function registerSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const steps = learnSteps(options);
  app.addHook('onRequest', (_request, reply, done) => {
    const response = reply.raw;
    for (const step of steps) {
      if ('set' in step) response.setHeader(step.set, step.value);
      else response.removeHeader(step.remove);
    }
    done();
  });
}
