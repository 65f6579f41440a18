import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';

/** The fake keychain of jest.setup.ts, for looking at what a device would hold. */
export function keychainVault(): Map<string, string> {
  return (Keychain as unknown as { __vault: Map<string, string> }).__vault;
}

/** Starts a test from an empty phone: nothing in the key-value storage, nothing in the keychain. */
export async function emptyPhone(): Promise<void> {
  await AsyncStorage.clear();
  keychainVault().clear();
}

/** A signed-in phone: the token as JSON text in the keychain, other keys in the storage. */
export async function phoneWith(items: Record<string, string>, token?: string): Promise<void> {
  await emptyPhone();
  for (const [key, value] of Object.entries(items)) await AsyncStorage.setItem(key, value);
  if (token !== undefined) keychainVault().set('API_TOKEN', JSON.stringify(token));
}
