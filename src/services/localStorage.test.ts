/*
 * Drives the storage functions and then looks past them, at the raw text in AsyncStorage and in
 * the keychain map, so the stored form itself is pinned down along with the results. Every test
 * starts from a phone with nothing stored and with the alert replaced by a spy. SaveProfile hands
 * back no promise, so its tests let the pending writes finish before they read; the other tests
 * await the call itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import { keychainVault, phoneWith } from '../testing/storageFixtures';
import {
  clearAll,
  DidAcceptTerms,
  loadItem,
  patchItem,
  SaveProfile,
  saveItem,
  StorageKeys,
} from './localStorage';
import type { SignInResult } from './records';

/**
 * A zero-delay timer fires after the promise callbacks already queued, and those they queue in
 * turn, so writes built on promises alone have landed by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Goes to AsyncStorage directly instead of through loadItem, so a failure here points at what was
 * written and not at the reading code.
 */
const stored = async (key: string) => {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
};

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  await phoneWith({});
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('SaveProfile', () => {
  // Each row gives the results to save, the profile expected afterwards and the raw token text
  // expected in the keychain. In the last row email, id and token fall out because '' and 0 are
  // not set, while new_account is set but is not among the kept fields.
  it.each<[string, SignInResult[], unknown, string | undefined]>([
    [
      'keeps email and id, and the token as JSON text',
      [{ email: 'ana@ut.edu', id: 4, zev_api_token: 'tok' }],
      { email: 'ana@ut.edu', id: 4 },
      '"tok"',
    ],
    [
      'leaves the token alone when the result has none',
      [{ email: 'ana@ut.edu' }],
      { email: 'ana@ut.edu' },
      '"earlier"',
    ],
    [
      'lets a later e-mail win and keeps the other fields',
      [
        { email: 'old@ut.edu', id: 4, username: 'ana', loginType: 'kyth' },
        { email: 'new@ut.edu', loginType: 'corvel' },
      ],
      { email: 'new@ut.edu', id: 4, username: 'ana', loginType: 'corvel' },
      '"earlier"',
    ],
    [
      'drops fields without a value and fields it does not keep',
      [
        {
          email: '',
          id: 0,
          username: 'ana',
          roles: ['member'],
          new_account: true,
          zev_api_token: '',
        } as SignInResult,
      ],
      { username: 'ana', roles: ['member'] },
      '"earlier"',
    ],
  ])('%s', async (_label, results, profile, token) => {
    // The earlier token is seeded in its stored JSON form, quotes included, so a row without a new
    // token must leave exactly this text.
    keychainVault().set('API_TOKEN', '"earlier"');
    results.forEach((result) => SaveProfile(result));
    await settle();
    expect(await stored(StorageKeys.profile)).toEqual(profile);
    expect(keychainVault().get('API_TOKEN')).toBe(token);
  });

  it('puts the token in the secure store and never in the plain storage', async () => {
    SaveProfile({ email: 'ana@ut.edu', zev_api_token: 'secret-token' });
    await settle();
    expect(keychainVault().get('API_TOKEN')).toBe('"secret-token"');
    // Reads every key with its value, so a token written under some other key would be found too.
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(plain)).not.toContain('secret-token');
  });
});

describe('DidAcceptTerms', () => {
  // The second column is the raw stored text, with null for an absent key. '"true"' decodes to a
  // text and '1' to a number, and neither is identical to true.
  it.each<[string, string | null, boolean]>([
    ['the JSON value true', 'true', true],
    ['no value', null, false],
    ['false', 'false', false],
    ['the text "true"', '"true"', false],
    ['the number 1', '1', false],
    ['a record', '{"accepted":true}', false],
  ])('with %s', async (_label, value, accepted) => {
    await phoneWith(value === null ? {} : { AcceptedTerms: value });
    // A refusal rejects without an error, so both endings are turned into a boolean. It also
    // happens after loadItem has finished, outside its catch, which is why no alert may appear.
    const outcome = await DidAcceptTerms().then(
      () => true,
      () => false,
    );
    expect(outcome).toBe(accepted);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('fails with the error and shows the load alert when the flag is not JSON', async () => {
    await phoneWith({ AcceptedTerms: 'yes please' });
    await expect(DidAcceptTerms()).rejects.toBeInstanceOf(SyntaxError);
    expect(alertSpy).toHaveBeenCalledWith(
      'Error',
      'Failed to load AcceptedTerms',
      [{ text: 'Ok' }],
      {
        cancelable: false,
      },
    );
  });
});

describe('loadItem', () => {
  it('gives empty for an absent key, without an alert', async () => {
    await expect(loadItem('CHECKED_IN_EVENT', true)).resolves.toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('fails and alerts for a key that holds text that is not JSON', async () => {
    await phoneWith({ CHECKED_IN_EVENT: '{broken' });
    await expect(loadItem('CHECKED_IN_EVENT', true)).rejects.toBeInstanceOf(SyntaxError);
    expect(alertSpy).toHaveBeenCalledWith(
      'Error',
      'Failed to load CHECKED_IN_EVENT',
      [{ text: 'Ok' }],
      {
        cancelable: false,
      },
    );
  });

  it('gives the stored text undecoded when asked', async () => {
    await phoneWith({ CHECKED_IN_EVENT: '{broken' });
    // The text that breaks decoding above comes back whole here, since loadItem returns before
    // JSON.parse when decode is false.
    await expect(loadItem('CHECKED_IN_EVENT', false)).resolves.toBe('{broken');
  });
});

describe('write failures', () => {
  it.each([
    ['save', () => saveItem('AcceptedTerms', true), 'setItem', 'Failed to save AcceptedTerms'],
    ['update', () => patchItem('Profile', { id: 1 }), 'mergeItem', 'Failed to update Profile'],
  ] as const)('%s shows its alert and does not fail', async (_label, write, method, message) => {
    // Only the next call of the method fails. AcceptedTerms is not a secret key, so saving it
    // reaches setItem and not the keychain.
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(new Error('disk full'));
    await expect(write()).resolves.toBeUndefined();
    expect(alertSpy).toHaveBeenCalledWith('Error', message, [{ text: 'Ok' }], {
      cancelable: false,
    });
  });
});

it('clears both stores at log out', async () => {
  // Both stores need content beforehand, or the two checks for emptiness would hold without
  // clearAll doing anything.
  await phoneWith(
    { Profile: '{"id":1}', AcceptedTerms: 'true', CHECKED_IN_EVENT: '{"id":7}' },
    'tok',
  );
  await clearAll();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(keychainVault().size).toBe(0);
});
