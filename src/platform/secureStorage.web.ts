import { getItem, removeItem, setItem } from './storage.web';

// A browser has no secure store: secrets stay in the page's own key-value storage, under the
// same key, readable by any script of this origin. The web build is a development stand-in.

export function getSecret(key: string): Promise<string | null> {
  return getItem(key);
}

export function setSecret(key: string, value: string): Promise<void> {
  return setItem(key, value);
}

export function removeSecret(key: string): Promise<void> {
  return removeItem(key);
}
