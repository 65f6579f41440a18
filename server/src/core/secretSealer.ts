import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { serviceEnvNames, type ServiceSettings } from './settings';

const VERSION = 'v1';
const IV_BYTES = 12;

/** What a secret kept as a JSON value becomes: its JSON text, sealed. */
export interface SealedJson {
  sealed: string;
}

/**
 * Seals the secrets the service keeps in its database (AES-256-GCM), so that a copy of the
 * database, a backup or a replica gives none of them away without the key, which lives in the
 * settings only. Each value is bound to the place it is kept in, so that no sealed value can be
 * moved to another row and be opened there.
 */
export class SecretSealer {
  constructor(private readonly key: Buffer) {}

  seal(text: string, place: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(place));
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return [VERSION, iv, body, cipher.getAuthTag()]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
  }

  open(sealed: string, place: string): string {
    const [version, iv, body, tag] = sealed.split('.');
    if (version !== VERSION || iv === undefined || body === undefined || tag === undefined) {
      throw new Error('A kept secret is not sealed in a known form');
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
      decipher.setAAD(Buffer.from(place));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([
        decipher.update(Buffer.from(body, 'base64url')),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      // The key's value never reaches the message; its name tells the operator where to look.
      throw new Error(
        `A secret kept in the database does not open with this ${serviceEnvNames.secretKey}`,
      );
    }
  }

  sealJson(value: unknown, place: string): SealedJson {
    return { sealed: this.seal(JSON.stringify(value), place) };
  }

  /** The value of a kept JSON secret, and whether it was kept in the clear by an older version. */
  openJson(stored: unknown, place: string): { value: unknown; inClear: boolean } {
    if (isSealedJson(stored))
      return { value: JSON.parse(this.open(stored.sealed, place)), inClear: false };
    return { value: stored, inClear: true };
  }
}

export function isSealed(text: string): boolean {
  return text.startsWith(`${VERSION}.`) && text.split('.').length === 4;
}

function isSealedJson(value: unknown): value is SealedJson {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length === 1 &&
    typeof (value as { sealed?: unknown }).sealed === 'string'
  );
}

const sealers = new Map<string, SecretSealer>();

/**
 * The sealer of the configured key. Without one, which the demo alone may run without, the key
 * is derived from the demo password: the demo's data are made up, and the same setting opens
 * them on every start and every instance, whichever database they are kept in.
 */
export function secretSealerFor(service: ServiceSettings): SecretSealer {
  const source = service.secretKey || `demo password ${service.demoPassword}`;
  let sealer = sealers.get(source);
  if (!sealer) {
    const key = Buffer.from(
      hkdfSync('sha256', source, 'tallio secrets at rest', 'aes-256-gcm key', 32),
    );
    sealer = new SecretSealer(key);
    sealers.set(source, sealer);
  }
  return sealer;
}
