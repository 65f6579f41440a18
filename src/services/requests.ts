import type { AxiosResponse } from 'axios';
import { settings } from '../app/settings';
import type { PendingRequest } from '../app/requestAction';
import { http } from './http';
import { readItem, StorageKeys } from './localStorage';

export type Verb = 'post' | 'patch' | 'put' | 'get';

export const VERB_NOT_FOUND = 'VERB NOT FOUND';
export const TOKEN_NOT_FOUND = 'TOKEN NOT FOUND';

type Body = Record<string, unknown> | undefined;

function send<T>(
  verb: Verb,
  path: string,
  body: Body,
  headers: Record<string, string>,
): Promise<AxiosResponse<T>> {
  return http.request<T>({
    method: verb,
    url: settings.apiBaseUrl + path,
    data: verb === 'get' ? undefined : body,
    headers,
  });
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
): Promise<AxiosResponse<T>> {
  const stored = await readItem(StorageKeys.token);
  const token: unknown = stored === null ? null : JSON.parse(stored);
  if (token === null || token === undefined || token === '') throw TOKEN_NOT_FOUND;
  const lowered = verb.toLowerCase();
  if (lowered !== 'post' && lowered !== 'patch' && lowered !== 'put' && lowered !== 'get') {
    throw VERB_NOT_FOUND;
  }
  return send<T>(lowered, path, body, { zev_api_token: String(token) });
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
