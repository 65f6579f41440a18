import type { Adapter, AdapterPayload } from 'oidc-provider';
import { errors } from 'oidc-provider';
import type { Clock } from '../../core/clock';
import type { SecretSealer } from '../../core/secretSealer';
import { digestToken } from '../../core/tokens';
import type { Queryable } from '../../database/database';
import { firstOf, run, sqlBuilder } from '../../database/queryBuilder';
import { json } from '../../database/schema';

const PRUNE_EVERY_MS = 60_000;

/** Ids kept and looked up by digest only: a copy of the table holds no live code or session. */
const keyOf = (value: string | undefined | null) =>
  value === undefined || value === null ? null : digestToken(value);

/**
 * The provider's codes, interactions, sessions and grants, in the service's database so that
 * several instances share them and a restart loses no sign-in in progress. Every id is kept by
 * its digest, and the payload, which names the ids again, is sealed.
 */
export class ProviderAdapter implements Adapter {
  private static lastPruneMs = 0;

  constructor(
    private readonly model: string,
    private readonly db: Queryable,
    private readonly clock: Clock,
    private readonly sealer: SecretSealer,
  ) {}

  private placeOf(key: string): string {
    return `provider_records ${this.model} ${key}`;
  }

  async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
    const now = this.clock();
    const expiresMs = expiresIn ? now + expiresIn * 1000 : null;
    const key = digestToken(id);
    await run(
      this.db,
      sqlBuilder
        .insertInto('provider_records')
        .values({
          model: this.model,
          id: key,
          payload: json(this.sealer.sealJson(payload, this.placeOf(key))),
          grant_id: keyOf(payload.grantId),
          uid: keyOf(payload.uid),
          user_code: keyOf(payload.userCode),
          expires_ms: expiresMs,
        })
        .onConflict((oc) =>
          oc.columns(['model', 'id']).doUpdateSet((eb) => ({
            payload: eb.ref('excluded.payload'),
            grant_id: eb.ref('excluded.grant_id'),
            uid: eb.ref('excluded.uid'),
            user_code: eb.ref('excluded.user_code'),
            expires_ms: eb.ref('excluded.expires_ms'),
          })),
        ),
    );
    if (now - ProviderAdapter.lastPruneMs > PRUNE_EVERY_MS) {
      ProviderAdapter.lastPruneMs = now;
      await run(this.db, sqlBuilder.deleteFrom('provider_records').where('expires_ms', '<', now));
    }
  }

  find(id: string): Promise<AdapterPayload | undefined> {
    return this.findBy('id', id);
  }

  findByUid(uid: string): Promise<AdapterPayload | undefined> {
    return this.findBy('uid', uid);
  }

  findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
    return this.findBy('user_code', userCode);
  }

  /**
   * Only one redemption of a code can win: two token requests racing with the same code on two
   * instances both read it unused, but only one of them turns it used here.
   */
  async consume(id: string): Promise<void> {
    const won = await firstOf(
      this.db,
      sqlBuilder
        .updateTable('provider_records')
        .set({ consumed_ms: this.clock() })
        .where('model', '=', this.model)
        .where('id', '=', digestToken(id))
        .where('consumed_ms', 'is', null)
        .returning('id'),
    );
    if (!won) throw new errors.InvalidGrant('grant request is invalid');
  }

  async destroy(id: string): Promise<void> {
    await run(
      this.db,
      sqlBuilder
        .deleteFrom('provider_records')
        .where('model', '=', this.model)
        .where('id', '=', digestToken(id)),
    );
  }

  async revokeByGrantId(grantId: string): Promise<void> {
    await run(
      this.db,
      sqlBuilder.deleteFrom('provider_records').where('grant_id', '=', digestToken(grantId)),
    );
  }

  private async findBy(column: 'id' | 'uid' | 'user_code', value: string) {
    // The provider's ids never hold NUL, and the database cannot even be asked for one that does.
    if (value.includes('\0')) return undefined;
    const now = this.clock();
    const row = await firstOf(
      this.db,
      sqlBuilder
        .selectFrom('provider_records')
        .select(['id', 'payload', 'consumed_ms'])
        .where('model', '=', this.model)
        .where(column, '=', digestToken(value))
        .where((eb) => eb.or([eb('expires_ms', 'is', null), eb('expires_ms', '>', now)])),
    );
    if (!row) return undefined;
    const payload = this.sealer.openJson(row.payload, this.placeOf(row.id)).value as AdapterPayload;
    if (row.consumed_ms !== null) payload.consumed = Math.floor(row.consumed_ms / 1000);
    return payload;
  }
}
