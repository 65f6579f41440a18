import { randomBytes } from 'node:crypto';
import type { Queryable } from '../database/database';

/**
 * A 256-bit key of the service's own, made at its first use and kept in the database, so that
 * every instance seals and opens with the same one and no key is part of the repository. When two
 * instances make one at once, the first insert wins and both read it back.
 */
export async function serviceKey(db: Queryable, name: string, nowMs: number): Promise<Buffer> {
  await db.query(
    `insert into service_keys (name, value, created_ms) values ($1, $2, $3)
     on conflict (name) do nothing`,
    [name, randomBytes(32).toString('base64url'), nowMs],
  );
  const rows = await db.query<{ value: string }>('select value from service_keys where name = $1', [
    name,
  ]);
  return Buffer.from(rows[0]!.value, 'base64url');
}
