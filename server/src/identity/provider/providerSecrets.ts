import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { JWK } from 'oidc-provider';
import type { Queryable } from '../../database/database';
import { firstOf, run, sqlBuilder } from '../../database/queryBuilder';
import { json, type ProviderSecretValue } from '../../database/schema';
import type { SecretSealer } from '../../core/secretSealer';
import { resealProviderSecret } from './resealProviderSecret';

const placeOf = (name: keyof ProviderSecrets) => `provider_secrets ${name}`;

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

const isStrings = (value: ProviderSecretValue): value is string[] =>
  Array.isArray(value) && value.every((item: unknown) => typeof item === 'string');
const isKeys = (value: ProviderSecretValue): value is JWK[] =>
  Array.isArray(value) && value.every((item: unknown) => typeof item === 'object' && item !== null);

/** How each secret is made, and how a kept one is known to be of its kind. */
const kinds: {
  [K in keyof ProviderSecrets]: {
    make: () => ProviderSecrets[K];
    read: (value: ProviderSecretValue) => ProviderSecrets[K] | undefined;
  };
} = {
  signingKeys: {
    make: () => [newSigningKey()],
    read: (value) => (isKeys(value) ? value : undefined),
  },
  cookieKeys: {
    make: () => [randomBytes(32).toString('base64url')],
    read: (value) => (isStrings(value) ? value : undefined),
  },
  clientSecret: {
    make: () => randomBytes(32).toString('base64url'),
    read: (value) => (typeof value === 'string' ? value : undefined),
  },
};

async function loadSecret<K extends keyof ProviderSecrets>(
  db: Queryable,
  sealer: SecretSealer,
  name: K,
): Promise<ProviderSecrets[K]> {
  const read = () =>
    firstOf(db, sqlBuilder.selectFrom('provider_secrets').select('value').where('name', '=', name));
  // A key pair is costly to make: only where none is kept yet.
  let row = await read();
  if (!row) {
    await run(
      db,
      sqlBuilder
        .insertInto('provider_secrets')
        .values({
          name,
          value: json(sealer.sealJson(kinds[name].make(), placeOf(name))),
          created_ms: Date.now(),
        })
        .onConflict((oc) => oc.column('name').doNothing()),
    );
    row = await read();
  }
  if (!row) throw new Error(`The provider's ${name} could not be kept.`);
  const opened = sealer.openJson(row.value, placeOf(name));
  const value = kinds[name].read(opened.value as ProviderSecretValue);
  if (value !== undefined && opened.inClear) {
    await resealProviderSecret(db, name, sealer.sealJson(value, placeOf(name)));
  }
  if (value === undefined) throw new Error(`The provider's kept ${name} are not of their kind.`);
  return value;
}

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
  return {
    signingKeys: await loadSecret(db, sealer, 'signingKeys'),
    cookieKeys: await loadSecret(db, sealer, 'cookieKeys'),
    clientSecret: await loadSecret(db, sealer, 'clientSecret'),
  };
}
