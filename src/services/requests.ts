import type { AxiosResponse } from 'axios';
import { settings } from '../app/settings';
import type { PendingRequest } from '../app/requestAction';
import { randomBytes } from '../platform/randomBytes';
import { http } from './http';
import { readItem, StorageKeys } from './localStorage';
import { sendWithRetries } from './sendWithRetries';

export type Verb = 'post' | 'patch' | 'put' | 'get';

export const VERB_NOT_FOUND = 'VERB NOT FOUND';
export const TOKEN_NOT_FOUND = 'TOKEN NOT FOUND';

type Body = Record<string, unknown> | undefined;

/** Names one logical write, so that the service can tell its retries from new writes. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

export interface SendOptions {
  /**
   * The write is sent with a key of its own, made here once and kept for each of its retries,
   * so it may be retried after a lost answer or a busy service without being done twice.
   */
  idempotent?: boolean;
}

function newIdempotencyKey(): string {
  return Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Every request of the app goes out here. Only a request with an idempotency key is sent again
 * after a failure: anything else could be done twice, and a repeated read could answer a screen
 * that has moved on.
 */
function send<T>(
  verb: Verb,
  path: string,
  body: Body,
  headers: Record<string, string>,
  options: SendOptions = {},
): Promise<AxiosResponse<T>> {
  const once = () =>
    http.request<T>({
      method: verb,
      url: settings.apiBaseUrl + path,
      data: verb === 'get' ? undefined : body,
      headers,
    });
  if (!options.idempotent) return once();
  headers[IDEMPOTENCY_KEY_HEADER] = newIdempotencyKey();
  return sendWithRetries(once);
}

/** Sign-in and sign-up: post only, and never with the session token. */
export function requestWithoutToken<T>(verb: string, path: string, body?: Body): PendingRequest<T> {
  if (verb.toLowerCase() !== 'post') return Promise.reject(VERB_NOT_FOUND);
  return send<T>('post', path, body, {});
}

/** Every other request: the token is read and decoded anew each time, so a new sign-in counts at once. */
export async function requestWithToken<T>(
  verb: string,
  path: string,
  body?: Body,
  options?: SendOptions,
): Promise<AxiosResponse<T>> {
  const stored = await readItem(StorageKeys.token);
  const token: unknown = stored === null ? null : JSON.parse(stored);
  if (token === null || token === undefined || token === '') throw TOKEN_NOT_FOUND;
  const lowered = verb.toLowerCase();
  if (lowered !== 'post' && lowered !== 'patch' && lowered !== 'put' && lowered !== 'get') {
    throw VERB_NOT_FOUND;
  }
  return send<T>(lowered, path, body, { zev_api_token: String(token) }, options);
}

/** Builds "path?k1=v1&k2=v2" with each value percent-encoded; a missing value is sent as null. */
export function withQuery(path: string, pairs: ReadonlyArray<readonly [string, unknown]>): string {
  const query = pairs
    .map(
      ([key, value]) =>
        `${key}=${encodeURIComponent(value === undefined ? 'null' : String(value))}`,
    )
    .join('&');
  return query ? `${path}?${query}` : path;
}
