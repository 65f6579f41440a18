import { isAxiosError } from 'axios';

/**
 * How often and how patiently a request that may be sent again is retried: a few times, each
 * wait twice the last with full jitter, so that phones cut off together do not all come back in
 * the same instant. A Retry-After from the service is honoured up to the longest wait.
 */
export const retryPolicy = {
  /** The first try included. */
  attempts: 4,
  baseDelayMs: 500,
  maxDelayMs: 8000,
  random: (): number => Math.random(),
  wait: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** A failure that leaves the request's fate open or undone: no answer, or the service busy. */
export function isWorthRetrying(error: unknown): boolean {
  if (!isAxiosError(error)) return false;
  if (!error.response) return error.code !== 'ERR_CANCELED';
  return error.response.status === 503;
}

function retryAfterMs(error: unknown): number {
  if (!isAxiosError(error)) return 0;
  const header: unknown = error.response?.headers?.['retry-after'];
  const seconds = Number(header);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/** The wait before retry number `retry` (1 for the first). */
export function retryDelayMs(retry: number, error: unknown): number {
  const { baseDelayMs, maxDelayMs, random } = retryPolicy;
  const backoff = Math.min(maxDelayMs, baseDelayMs * 2 ** (retry - 1));
  const jittered = Math.round(random() * backoff);
  return Math.min(maxDelayMs, Math.max(jittered, retryAfterMs(error)));
}

/**
 * Sends, and sends again after a failure worth retrying. Only a request that is safe to repeat
 * may come here: one that reads, or one whose idempotency key lets the service recognise it.
 */
export async function sendWithRetries<T>(send: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await send();
    } catch (error) {
      if (attempt >= retryPolicy.attempts || !isWorthRetrying(error)) throw error;
      await retryPolicy.wait(retryDelayMs(attempt, error));
    }
  }
}
