/** Socket failures on the way to the database server: nothing was learnt from it. */
const CONNECTION_FAILURES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's codes for a server that is stopping, starting, full, or gave up waiting: each
 * passes with time, so the request is worth sending again.
 */
const BUSY_OR_DOWN_CODES = new Set([
  '57014', // a statement ran past statement_timeout
  '55P03', // a lock was not granted within lock_timeout
  '57P01', // the server is shutting down
  '57P02', // the server is restarting after a crash
  '57P03', // the server is not accepting connections yet
  '53300', // too many connections
  '25P03', // a transaction sat idle past its limit
]);

/** Messages the drivers give where they set no code. */
const UNAVAILABLE_MESSAGES = [
  /timeout exceeded when trying to connect/i,
  /connection terminated/i,
  /Connection terminated unexpectedly/i,
  /Client has encountered a connection error/i,
  /Cannot use a pool after calling end/i,
  /PGlite is closed/i,
];

/**
 * Whether a failure is the database being out of reach or too busy, rather than a fault in the
 * request or in the service: such a failure is answered 503, and the app sends the request again.
 */
export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const { code, message, cause } = error as { code?: unknown; message?: unknown; cause?: unknown };
  if (typeof code === 'string') {
    if (CONNECTION_FAILURES.has(code) || BUSY_OR_DOWN_CODES.has(code)) return true;
    // Class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  if (typeof message === 'string' && UNAVAILABLE_MESSAGES.some((m) => m.test(message))) {
    return true;
  }
  // Node reports a refused connection to a host with several addresses as one AggregateError.
  if (
    error instanceof AggregateError &&
    error.errors.some((e) => isDatabaseUnavailable(e, depth + 1))
  )
    return true;
  return isDatabaseUnavailable(cause, depth + 1);
}
