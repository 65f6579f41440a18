import { randomBytes } from 'node:crypto';
import type { Queryable } from '../database/database';
import { firstOf, run, sqlBuilder } from '../database/queryBuilder';
import { isSealed, type SecretSealer } from './secretSealer';
import { resealServiceKey } from './resealServiceKey';

/**
 * A 256-bit key of the service's own, made at its first use and kept in the database, so that
 * every instance seals and opens with the same one and no key is part of the repository. When two
 * instances make one at once, the first insert wins and both read it back. The key is kept
 * sealed; one an older version kept in the clear is sealed where it lies.
 */
export async function serviceKey(
  db: Queryable,
  name: string,
  nowMs: number,
  sealer: SecretSealer,
): Promise<Buffer> {
  const place = `service_keys ${name}`;
  await run(
    db,
    sqlBuilder
      .insertInto('service_keys')
      .values({
        name,
        value: sealer.seal(randomBytes(32).toString('base64url'), place),
        created_ms: nowMs,
      })
      .onConflict((oc) => oc.column('name').doNothing()),
  );
  const row = await firstOf(
    db,
    sqlBuilder.selectFrom('service_keys').select('value').where('name', '=', name),
  );
  // The insert above made it, or another instance's did.
  const kept = row!.value;
  if (isSealed(kept)) return Buffer.from(sealer.open(kept, place), 'base64url');
  await resealServiceKey(db, name, kept, sealer.seal(kept, place));
  return Buffer.from(kept, 'base64url');
}
