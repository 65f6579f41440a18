import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../core/settings';

/** What a token lets its holder do, so a token made for one purpose never works for another. */
const PURPOSE = 'event-mails';

/**
 * The key that signs unsubscribe links: the deployment's own. The demo, which may run without
 * one, makes a key for this run only; a built-in key would let anyone forge the links.
 */
export function unsubscribeKey(settings: Settings): Buffer {
  const configured = settings.service.unsubscribeKey;
  if (configured) return Buffer.from(configured, 'utf8');
  if (settings.service.env === 'production' && settings.service.mail !== 'off') {
    throw new Error('An unsubscribe key must be set in production');
  }
  return randomBytes(32);
}

function mac(key: Buffer, accountId: number): Buffer {
  return createHmac('sha256', key).update(`${PURPOSE}:${accountId}`).digest();
}

/** A token that names one account, works without a sign-in, and cannot be made without the key. */
export function unsubscribeToken(key: Buffer, accountId: number): string {
  return `${accountId}.${mac(key, accountId).toString('base64url')}`;
}

/** The account a token names, or undefined for any token the key did not sign. */
export function accountOfUnsubscribeToken(key: Buffer, token: string): number | undefined {
  const match = /^([1-9]\d{0,9})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return undefined;
  const accountId = Number(match[1]);
  if (accountId > 2_147_483_647) return undefined;
  const given = Buffer.from(match[2], 'base64url');
  const expected = mac(key, accountId);
  return given.length === expected.length && timingSafeEqual(given, expected)
    ? accountId
    : undefined;
}
