import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe, so that tokens fit in links and headers unchanged. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What is kept of a token: a leak of the store then gives nobody a working token. A fast hash is
 * enough because the tokens are random, not chosen by people.
 */
export function digestToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
