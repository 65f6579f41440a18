import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, type ErrorBody } from './apiError';
import { isDatabaseUnavailable } from '../database/databaseUnavailable';

export const BUSY_MESSAGE = 'The service is busy just now. Please try again in a moment.';
export const DATABASE_UNAVAILABLE_MESSAGE =
  'The service cannot reach its data just now. Please try again in a moment.';

function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'The request is not complete or not in the expected form.';
  const where = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  if (missing) return `The request lacks the field "${missing}".`;
  return `The field "${where || error.validationContext}" ${first.message ?? 'is not valid'}.`;
}

/**
 * Every refusal carries a text a person can read, and the statuses stay within the few the app
 * knows; framework errors about the body itself are bad input like any other.
 */
export function installErrorHandling(app: FastifyInstance, retryAfterSeconds = 2): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const send = (status: number, message: string) => {
      // Every 503 says when to come back, so that no client has to guess how hard to retry.
      if (status === 503 && !reply.hasHeader('retry-after')) {
        reply.header('retry-after', String(retryAfterSeconds));
      }
      return reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send({ display_message: message } satisfies ErrorBody);
    };
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) {
        reply.header('retry-after', String(error.retryAfterSeconds));
      }
      return send(error.statusCode, error.displayMessage);
    }
    if (error.code === 'FST_UNDER_PRESSURE') return send(503, BUSY_MESSAGE);
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ failure: error.name, code: error.code }, 'database unavailable');
      return send(503, DATABASE_UNAVAILABLE_MESSAGE);
    }
    if (error.validation) return send(400, describeValidation(error));
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return send(400, 'The request is too large.');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return send(400, 'The request body must be JSON.');
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return send(400, 'The request body is empty.');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return send(400, 'The request body is not valid JSON.');
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return send(400, 'The request could not be read.');
    }
    // Only the kind of failure and where it happened reach the log: a message or a database
    // error's detail may quote what was sent, and that may hold passwords or codes.
    request.log.error(
      {
        failure: error.name,
        code: error.code,
        stack: error.stack?.split('\n').slice(1).join('\n'),
      },
      'unexpected failure',
    );
    return send(500, 'Something went wrong on the service. Please try again.');
  });

  app.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .send({ display_message: 'There is nothing at this address.' } satisfies ErrorBody),
  );
}
