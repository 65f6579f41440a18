import type { Adapter, AdapterPayload } from 'oidc-provider';
import { errors } from 'oidc-provider';
import type { Clock } from '../../core/clock';
import type { Queryable } from '../../database/database';
import type { SecretSealer } from '../../core/secretSealer';
import { digestToken } from '../../core/tokens';

interface StoredRow extends Record<string, unknown> {
  id: string;
  payload: unknown;
  consumed_ms: number | null;
}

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
    await this.db.query(
      `insert into provider_records (model, id, payload, grant_id, uid, user_code, expires_ms)
       values ($1, $2, $3, $4, $5, $6, $7)
       on conflict (model, id) do update set payload = excluded.payload,
         grant_id = excluded.grant_id, uid = excluded.uid, user_code = excluded.user_code,
         expires_ms = excluded.expires_ms`,
      [
        this.model,
        key,
        JSON.stringify(this.sealer.sealJson(payload, this.placeOf(key))),
        keyOf(payload.grantId),
        keyOf(payload.uid),
        keyOf(payload.userCode),
        expiresMs,
      ],
    );
    if (now - ProviderAdapter.lastPruneMs > PRUNE_EVERY_MS) {
      ProviderAdapter.lastPruneMs = now;
      await this.db.query('delete from provider_records where expires_ms < $1', [now]);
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
    const won = await this.db.query(
      `update provider_records set consumed_ms = $3
       where model = $1 and id = $2 and consumed_ms is null
       returning id`,
      [this.model, digestToken(id), this.clock()],
    );
    if (won.length === 0) throw new errors.InvalidGrant('grant request is invalid');
  }

  async destroy(id: string): Promise<void> {
    await this.db.query('delete from provider_records where model = $1 and id = $2', [
      this.model,
      digestToken(id),
    ]);
  }

  async revokeByGrantId(grantId: string): Promise<void> {
    await this.db.query('delete from provider_records where grant_id = $1', [digestToken(grantId)]);
  }

  private async findBy(column: 'id' | 'uid' | 'user_code', value: string) {
    // The provider's ids never hold NUL, and the database cannot even be asked for one that does.
    if (value.includes('\0')) return undefined;
    // The column name comes from the three literals above, never from outside.
    const rows = await this.db.query<StoredRow>(
      `select id, payload, consumed_ms from provider_records
       where model = $1 and ${column} = $2 and (expires_ms is null or expires_ms > $3)`,
      [this.model, digestToken(value), this.clock()],
    );
    const row = rows[0];
    if (!row) return undefined;
    const stored = typeof row.payload === 'string' ? JSON.parse(row.payload) : row.payload;
    const payload = this.sealer.openJson(stored, this.placeOf(row.id)).value as AdapterPayload;
    if (row.consumed_ms !== null) payload.consumed = Math.floor(Number(row.consumed_ms) / 1000);
    return payload as AdapterPayload;
  }
}
