/*
 * Keeps sign-in sessions in memory, so a restart ends them. The plain token leaves once, from
 * create, and lookup digests what it is given to find the entry.
 */
import type { Clock } from './clock';
import type { Id } from './dataStore';
import { digestToken, randomToken } from './tokens';

interface Session {
  userId: Id;
  expiresMs: number;
}

export type SessionLookup =
  { status: 'valid'; userId: Id } | { status: 'missing' | 'unknown' | 'expired' };

/** Only digests are kept, so the store itself never holds a usable token. */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {}

  create(userId: Id): string {
    const token = randomToken();
    this.sessions.set(digestToken(token), { userId, expiresMs: this.clock() + this.ttlMs });
    return token;
  }

  lookup(token: string | undefined): SessionLookup {
    if (!token) return { status: 'missing' };
    const digest = digestToken(token);
    const session = this.sessions.get(digest);
    if (!session) return { status: 'unknown' };
    // The end is exclusive: made at 1000 with a ttl of 500, a session is valid at 1499 and expired
    // at 1500. Deleting it makes the next lookup say unknown.
    if (this.clock() >= session.expiresMs) {
      this.sessions.delete(digest);
      return { status: 'expired' };
    }
    return { status: 'valid', userId: session.userId };
  }

  endAllFor(userId: Id): void {
    // A Map may lose entries while it is being looped over.
    for (const [digest, session] of this.sessions) {
      if (session.userId === userId) this.sessions.delete(digest);
    }
  }
}
