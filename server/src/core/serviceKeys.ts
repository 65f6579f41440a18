import { randomBytes } from 'node:crypto';
import type { Queryable } from '../database/database';
import { firstOf, run, sqlBuilder } from '../database/queryBuilder';

/**
 * A 256-bit key of the service's own, made at its first use and kept in the database, so that
 * every instance seals and opens with the same one and no key is part of the repository. When two
 * instances make one at once, the first insert wins and both read it back.
 */
export async function serviceKey(db: Queryable, name: string, nowMs: number): Promise<Buffer> {
  await run(
    db,
    sqlBuilder
      .insertInto('service_keys')
      .values({ name, value: randomBytes(32).toString('base64url'), created_ms: nowMs })
      .onConflict((oc) => oc.column('name').doNothing()),
  );
  const row = await firstOf(
    db,
    sqlBuilder.selectFrom('service_keys').select('value').where('name', '=', name),
  );
  // The insert above made it, or another instance's did.
  return Buffer.from(row!.value, 'base64url');
}
