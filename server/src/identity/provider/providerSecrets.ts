import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { JWK } from 'oidc-provider';
import type { Queryable } from '../../database/database';
import type { SecretSealer } from '../../core/secretSealer';
import { resealProviderSecret } from './resealProviderSecret';

export interface ProviderSecrets {
  /** The private signing key of ID tokens. */
  signingKeys: JWK[];
  /** Keys that sign the provider's cookies. */
  cookieKeys: string[];
  /** The secret of the service's own client, used when no client secret is configured. */
  clientSecret: string;
}

function newSigningKey(): JWK {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    ...(privateKey.export({ format: 'jwk' }) as JWK),
    kid: randomBytes(12).toString('base64url'),
    alg: 'RS256',
    use: 'sig',
  };
}

const makers: Record<keyof ProviderSecrets, () => unknown> = {
  signingKeys: () => [newSigningKey()],
  cookieKeys: () => [randomBytes(32).toString('base64url')],
  clientSecret: () => randomBytes(32).toString('base64url'),
};

/**
 * Made at the first start and kept in the database, so that every instance signs with the same
 * key and no key is ever part of the repository. When two instances start at once, the first
 * insert wins and both read it back. Each is kept sealed; one an older version kept in the clear is
 * sealed where it lies.
 */
export async function loadProviderSecrets(
  db: Queryable,
  sealer: SecretSealer,
): Promise<ProviderSecrets> {
  const secrets: Partial<Record<keyof ProviderSecrets, unknown>> = {};
  const read = async (name: keyof ProviderSecrets) => {
    const rows = await db.query<{ value: unknown }>(
      'select value from provider_secrets where name = $1',
      [name],
    );
    return rows[0];
  };
  for (const name of Object.keys(makers) as (keyof ProviderSecrets)[]) {
    // A key pair is costly to make: only where none is kept yet.
    let row = await read(name);
    if (!row) {
      await db.query(
        `insert into provider_secrets (name, value, created_ms) values ($1, $2, $3)
         on conflict (name) do nothing`,
        [name, JSON.stringify(sealer.sealJson(makers[name](), placeOf(name))), Date.now()],
      );
      row = (await read(name))!;
    }
    // Both drivers hand jsonb back decoded.
    const { value, inClear } = sealer.openJson(row.value, placeOf(name));
    if (inClear) await resealProviderSecret(db, name, sealer.sealJson(value, placeOf(name)));
    secrets[name] = value;
  }
  return secrets as ProviderSecrets;
}

const placeOf = (name: keyof ProviderSecrets) => `provider_secrets ${name}`;
