import * as Keychain from 'react-native-keychain';

// One keychain entry per key, so that each secret can be read and removed on its own.

export async function getSecret(key: string): Promise<string | null> {
  const entry = await Keychain.getGenericPassword({ service: key });
  return entry ? entry.password : null;
}

export async function setSecret(key: string, value: string): Promise<void> {
  await Keychain.setGenericPassword(key, value, {
    service: key,
    accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  });
}

export async function removeSecret(key: string): Promise<void> {
  await Keychain.resetGenericPassword({ service: key });
}
