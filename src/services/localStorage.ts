import { showAlert } from '../platform/alerts';
import { getSecret, removeSecret, setSecret } from '../platform/secureStorage';
import * as keyValue from '../platform/storage';
import { isSet } from './recordReaders';
import type { SignInResult } from './records';

export const StorageKeys = {
  token: 'API_TOKEN',
  profile: 'Profile',
  acceptedTerms: 'AcceptedTerms',
  checkedInEvent: 'CHECKED_IN_EVENT',
} as const;

// The session token is a secret: on a device it lives in the platform's secure store, under
// the same key and in the same JSON form; every other key stays in the key-value storage.
const SECRET_KEYS: ReadonlySet<string> = new Set([StorageKeys.token]);

function storageError(key: string, verb: 'save' | 'update' | 'load'): void {
  showAlert('Error', `Failed to ${verb} ${key}`, [{ text: 'Ok' }]);
}

/** Reads a key's stored text with no alert of its own; an absent key gives null. */
export function readItem(key: string): Promise<string | null> {
  return SECRET_KEYS.has(key) ? getSecret(key) : keyValue.getItem(key);
}

function writeText(key: string, text: string): Promise<void> {
  return SECRET_KEYS.has(key) ? setSecret(key, text) : keyValue.setItem(key, text);
}

/** Writes value as JSON under key and reports a failure to the caller, with no alert. */
export function writeItem(key: string, value: unknown): Promise<void> {
  return writeText(key, JSON.stringify(value));
}

/**
 * The session token, read for the start decision. The secure store can outlive the app (the
 * iOS Keychain survives an uninstall) while the key-value storage goes with it, and a signed-in
 * phone always holds the account fields there: a token found while the key-value storage is
 * empty was left by an earlier install. It is removed, so that a reinstalled app starts signed
 * out and resumes no tracking for an old session. Unreadable storage changes nothing.
 */
export async function readSessionToken(): Promise<string | null> {
  const keys = await keyValue.getAllKeys().catch(() => null);
  if (keys !== null && keys.length === 0) {
    await removeItem(StorageKeys.token).catch(() => undefined);
    return null;
  }
  return readItem(StorageKeys.token);
}

export function removeItem(key: string): Promise<void> {
  return SECRET_KEYS.has(key) ? removeSecret(key) : keyValue.removeItem(key);
}

/** Log out: both stores are emptied. */
export async function clearAll(): Promise<void> {
  await Promise.all([keyValue.clear(), ...[...SECRET_KEYS].map((key) => removeSecret(key))]);
}

/** Writes value as JSON under key. Not waited for: a failure only shows its alert. */
export function saveItem(key: string, value: unknown): Promise<void> {
  return writeItem(key, value).catch(() => storageError(key, 'save'));
}

/** Merges record's fields into the record stored under key. Not waited for. */
export function patchItem(key: string, record: Record<string, unknown>): Promise<void> {
  return keyValue.mergeItem(key, JSON.stringify(record)).catch(() => storageError(key, 'update'));
}

/** Reads key, decoding JSON when asked. An absent key gives null; a failure alerts and fails. */
export async function loadItem(key: string, decode: boolean): Promise<unknown> {
  try {
    const text = await readItem(key);
    if (!decode || text === null) return text;
    return JSON.parse(text) as unknown;
  } catch (error) {
    storageError(key, 'load');
    throw error;
  }
}

/** Resolves when the terms were accepted; rejects (without an error) for anything else. */
export function DidAcceptTerms(): Promise<void> {
  return loadItem(StorageKeys.acceptedTerms, true).then((accepted) =>
    accepted === true ? undefined : Promise.reject(),
  );
}

// Part of the storage's API, though no screen reads the stored profile back.
export function LoadProfile(): Promise<unknown> {
  return loadItem(StorageKeys.profile, true);
}

const PROFILE_FIELDS = ['email', 'id', 'username', 'roles', 'loginType'] as const;

/**
 * Keeps the account fields and the token of a sign-in result. The writes are issued one after
 * another without waiting; the storage applies them in that order, so no field is lost.
 */
export function SaveProfile(result: SignInResult): void {
  for (const field of PROFILE_FIELDS) {
    if (isSet(result[field])) void patchItem(StorageKeys.profile, { [field]: result[field] });
  }
  if (isSet(result.zev_api_token)) setToken(result.zev_api_token as string);
}

export function setToken(token: string): void {
  void saveItem(StorageKeys.token, token);
}
