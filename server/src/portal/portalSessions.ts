import type { SessionStore } from '../accounts/sessionStore';
import type { SessionLife, SessionUse } from '../accounts/sessionLimits';
import { digestToken } from '../core/tokens';

/** The portal's cookie holds a session of the service, kept and ended like every other one. */
export interface PortalSessions {
  accountFor(token: string): Promise<number | null>;
  /** Gives a session the sign-in just made the portal's shorter life. */
  adopt(token: string): Promise<void>;
  end(token: string): Promise<void>;
}

export function storePortalSessions(
  store: SessionStore,
  use: SessionUse,
  life: SessionLife,
): PortalSessions {
  return {
    async accountFor(token) {
      const digest = digestToken(token);
      const lookup = await store.lookupSession(digest);
      if (lookup.status !== 'valid') return null;
      await use.touch(digest);
      return lookup.user.id;
    },
    async adopt(token) {
      await use.narrow(digestToken(token), life);
    },
    async end(token) {
      await store.endSession(digestToken(token));
    },
  };
}
