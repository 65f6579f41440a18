import type { PushIds, PushUnsubscribe } from './pushTypes';

export type { PushIds, PushUnsubscribe } from './pushTypes';

/**
 * The browser build has no push service: the page is never registered for notifications, so no
 * push user id is ever reported. Everything else works as on a phone.
 */
export function registerForPush(_onIds: (ids: PushIds) => void, _appId: string): PushUnsubscribe {
  return () => undefined;
}
