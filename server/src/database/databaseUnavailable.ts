/** Why the database could not do the work, in the words a log and an operator need. */
export type UnavailableReason =
  /** The request that wanted the work has ended: its client left or its time ran out. */
  | 'request ended'
  /** The service is stopping and has cancelled the work still in flight. */
  | 'stopping'
  /** The work waited its turn for a busy row longer than the lock timeout. */
  | 'busy';

/** Raised by the database layer itself; the work it stands for was not committed. */
export class DatabaseUnavailableError extends Error {
  readonly reason: UnavailableReason;

  constructor(reason: UnavailableReason, options?: { cause?: unknown }) {
    super(`The database work was not done: ${reason}.`, options);
    this.name = 'DatabaseUnavailableError';
    this.reason = reason;
  }
}

/**
 * Postgres' codes of a server that cannot answer now but may soon: every connection exception
 * (class 08), too many connections, cancelled or timed-out statements, lock timeouts, and a
 * server that is shutting down, starting or in recovery.
 */
const UNAVAILABLE_CODES = new Set([
  '53000', // insufficient_resources
  '53100', // disk_full
  '53200', // out_of_memory
  '53300', // too_many_connections
  '55P03', // lock_not_available: lock_timeout
  '57014', // query_canceled: statement_timeout or a cancel
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '57P05', // idle_session_timeout
  '25P03', // idle_in_transaction_session_timeout
]);

// The operating system's words for a server that cannot be reached.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// node-postgres raises these as plain errors, recognisable by their text only.
const DRIVER_MESSAGES = [
  /^timeout exceeded when trying to connect$/i, // the pool's wait for a connection
  /^Connection terminated/i, // unexpectedly, or due to connection timeout
  /^Query read timeout$/i, // the server did not answer within the client's own limit
  /^Client has encountered a connection error/i,
  /^Cannot use a pool after calling end on the pool$/i,
  /^PGlite is closed/i, // the embedded database after its handle was closed
];

/**
 * True when an error means the database is down, stalled or too busy right now, so that the
 * request may be tried again later; false for a fault of the request or of the code. Follows
 * `cause` chains, since callers wrap errors.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 5; depth += 1) {
    if (current instanceof DatabaseUnavailableError) return true;
    if (typeof current !== 'object') return false;
    const { code, message } = current as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      if (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || SOCKET_CODES.has(code)) {
        return true;
      }
    }
    if (typeof message === 'string' && DRIVER_MESSAGES.some((pattern) => pattern.test(message))) {
      return true;
    }
    // Node reports a refused connection to a host with several addresses as one AggregateError.
    if (current instanceof AggregateError && current.errors.some(isDatabaseUnavailable)) {
      return true;
    }
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
