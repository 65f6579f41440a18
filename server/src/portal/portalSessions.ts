import type { SessionStore } from '../accounts/sessionStore';
import { digestToken } from '../core/tokens';

/** The portal's cookie holds a session of the service, kept and ended like every other one. */
export interface PortalSessions {
  accountFor(token: string): Promise<number | null>;
  end(token: string): Promise<void>;
}

export function storePortalSessions(store: SessionStore): PortalSessions {
  return {
    async accountFor(token) {
      const lookup = await store.lookupSession(digestToken(token));
      return lookup.status === 'valid' ? lookup.user.id : null;
    },
    async end(token) {
      await store.endSession(digestToken(token));
    },
  };
}
