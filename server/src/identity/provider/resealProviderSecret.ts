import { sql } from 'kysely';
import type { SealedJson } from '../../core/secretSealer';
import type { Queryable } from '../../database/database';
import { run, sqlBuilder } from '../../database/queryBuilder';
import { json, type ProviderSecretValue } from '../../database/schema';

/** Replaces a provider secret kept in the clear with its sealed form; a sealed one stays. */
export function resealProviderSecret(
  q: Queryable,
  name: string,
  sealed: SealedJson,
): Promise<void> {
  return run(
    q,
    sqlBuilder
      .updateTable('provider_secrets')
      .set({ value: json<SealedJson | ProviderSecretValue>(sealed) })
      .where('name', '=', name)
      .where(sql<boolean>`value ->> 'sealed' is null`),
  );
}
