import type { Clock } from './clock';
import { digestToken, randomToken } from './tokens';

interface AuthCode {
  subject: string;
  redirectUri: string;
  expiresMs: number;
}

export type CodeExchange =
  { status: 'ok'; subject: string } | { status: 'unknown' | 'expired' | 'redirect_mismatch' };

/** One-time authorization codes of the identity provider, bound to the address they were sent to. */
export class AuthCodeStore {
  private readonly codes = new Map<string, AuthCode>();

  constructor(
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {}

  issue(subject: string, redirectUri: string): string {
    const code = randomToken();
    this.codes.set(digestToken(code), {
      subject,
      redirectUri,
      expiresMs: this.clock() + this.ttlMs,
    });
    return code;
  }

  /**
   * Any attempt uses the code up, a failed one included, so that a code caught in transit cannot
   * be tried again with a guessed address.
   */
  exchange(code: string, redirectUri: string): CodeExchange {
    const digest = digestToken(code);
    const entry = this.codes.get(digest);
    if (!entry) return { status: 'unknown' };
    this.codes.delete(digest);
    if (this.clock() >= entry.expiresMs) return { status: 'expired' };
    if (entry.redirectUri !== redirectUri) return { status: 'redirect_mismatch' };
    return { status: 'ok', subject: entry.subject };
  }
}
