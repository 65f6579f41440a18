import type { Clock } from '../core/clock';
import type { Queryable } from '../database/database';
import { firstOf, run, sqlBuilder } from '../database/queryBuilder';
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
    await run(
      this.db,
      sqlBuilder.deleteFrom('kyth_code_redemptions').where('expires_ms', '<=', now),
    );
    await run(
      this.db,
      sqlBuilder
        .insertInto('kyth_code_redemptions')
        .values({
          redemption_digest: redemptionDigest(code, codeVerifier),
          session_digest: sessionDigest,
          expires_ms: now + keepMs,
        })
        .onConflict((oc) => oc.column('redemption_digest').doNothing()),
    );
  }

  /** The session that the first redemption of this code opened, taken out of the record. */
  async takeFirstSession(code: string, codeVerifier: string): Promise<string | undefined> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .deleteFrom('kyth_code_redemptions')
        .where('redemption_digest', '=', redemptionDigest(code, codeVerifier))
        .returning('session_digest'),
    );
    return row?.session_digest;
  }
}
