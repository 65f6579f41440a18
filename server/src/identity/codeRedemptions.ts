import type { Clock } from '../core/clock';
import type { Queryable } from '../database/database';
import { digestToken } from '../core/tokens';

/**
 * A redemption is known by the code together with its verifier: only the one who redeemed the
 * code holds both, so a code caught on its own cannot end anybody's session.
 */
const redemptionDigest = (code: string, codeVerifier: string) =>
  digestToken(`${code}\n${codeVerifier}`);

/** Which session a redeemed code opened, so that a second redemption can end it. */
export class CodeRedemptions {
  constructor(
    private readonly db: Queryable,
    private readonly clock: Clock,
  ) {}

  async record(
    code: string,
    codeVerifier: string,
    sessionDigest: string,
    keepMs: number,
  ): Promise<void> {
    const now = this.clock();
    await this.db.query('delete from kyth_code_redemptions where expires_ms <= $1', [now]);
    await this.db.query(
      `insert into kyth_code_redemptions (redemption_digest, session_digest, expires_ms)
       values ($1, $2, $3) on conflict (redemption_digest) do nothing`,
      [redemptionDigest(code, codeVerifier), sessionDigest, now + keepMs],
    );
  }

  /** The session that the first redemption of this code opened, taken out of the record. */
  async takeFirstSession(code: string, codeVerifier: string): Promise<string | undefined> {
    const rows = await this.db.query<{ session_digest: string }>(
      `delete from kyth_code_redemptions where redemption_digest = $1 returning session_digest`,
      [redemptionDigest(code, codeVerifier)],
    );
    return rows[0]?.session_digest;
  }
}
