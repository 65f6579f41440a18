/*
 * Runs app operations against seeded storage with one storage or keychain call made to fail, then
 * compares the alerts raised and the values left behind with a table. Each row supplies the seed,
 * the fault and the operation, and a single test body drives them all. The key-value store and the
 * keychain are separate, so the token is seeded and read back apart from the other keys. Order
 * matters: seed, break, act, wait for background work, repair, and only then read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Keychain from 'react-native-keychain';
import { Alert } from 'react-native';
import type { AppNavigation } from '../app/navigation';
import { acceptPressed } from '../account/termsOperations';
import { checkIfLoggedIn } from '../app/sessionGateOperations';
import { createAppStore } from '../app/store';
import { checkIn } from '../attendance/checkIn';
import { PingIfCurrentlyCheckedIn, trackerIdle } from '../attendance/presenceTracker';
import { logOut } from '../event_screens/eventListOperations';
import type { Position } from '../platform/locationTypes';
import { device, stopWatching } from '../testing/fakeLocation';
import { fakeService } from '../testing/fakeService';
import { keychainVault, phoneWith } from '../testing/storageFixtures';
import { GetMyProfile } from './endpoints';
import { DidAcceptTerms, LoadProfile, SaveProfile } from './localStorage';

// Jest hoists this call above the imports, so the factory has to require the fake itself. The
// tracker and this test then share one `device` object, which is how setting its position reaches
// the tracker.
jest.mock('../platform/location', () => require('../testing/fakeLocation'));

// Every storage operation of the app, failing once for one key at a time. Each row names the
// alert the user sees and what must still be in storage afterwards: a failure loses only the
// one value it was about.

type StorageMethod = 'getItem' | 'setItem' | 'mergeItem' | 'removeItem' | 'clear';
type KeychainMethod = 'getGenericPassword' | 'setGenericPassword';

/**
 * The coordinates equal the venue of EVENT, so the phone starts at the event. Rows that need it
 * elsewhere move the latitude from 40 to 41, roughly 111 km away.
 */
const AT_VENUE: Position = {
  coords: { latitude: 40, longitude: -75 },
  timestamp: '2026-12-23T18:05:00.000Z',
  is_moving: false,
};
const EVENT = { id: 7, name: 'Chapter social', venue_lat: 40, venue_long: -75 };
/**
 * Values are the raw strings storage holds, hence the encoded JSON. The token is absent because it
 * belongs to the keychain and is passed to `phoneWith` separately.
 */
const EARLIER = {
  Profile: '{"email":"old@ut.edu","username":"ana"}',
  AcceptedTerms: 'true',
  CHECKED_IN_EVENT: JSON.stringify(EVENT),
};
/** EARLIER and the token as the app reads them back. */
const KEPT = {
  Profile: { email: 'old@ut.edu', username: 'ana' },
  AcceptedTerms: true,
  CHECKED_IN_EVENT: EVENT,
  API_TOKEN: 'tok-old',
};

const restores: Array<() => void> = [];

/** Makes one operation of the key-value storage fail for one key (or for every call). */
function failStorage(method: StorageMethod, key?: string): void {
  // The storage of the tests is itself a mock: its own behaviour is kept and put back after.
  const mock = AsyncStorage[method] as unknown as jest.Mock;
  // Captured before the replacement below: looked up later, it would be the failing wrapper
  // itself, which would then call itself without end.
  const real = mock.getMockImplementation() as (...args: unknown[]) => Promise<unknown>;
  // The fault lasts until it is restored, so repeated calls for the same key all fail. Calls for
  // other keys still reach the real behaviour, and leaving out the key fails every call, as the
  // log out row does with `clear`.
  mock.mockImplementation((...args: unknown[]) =>
    key === undefined || args[0] === key
      ? Promise.reject(new Error('storage broken'))
      : real(...args),
  );
  restores.push(() => mock.mockImplementation(real));
}

function restoreStorage(): void {
  // `splice(0)` empties the list as it hands the entries over, so a second call finds nothing to
  // undo.
  restores.splice(0).forEach((restore) => restore());
}

function failKeychain(method: KeychainMethod): void {
  // Only the next call rejects; later ones fall through to the implementation underneath.
  jest.spyOn(Keychain, method).mockRejectedValueOnce(new Error('keychain locked'));
}

const navigation = () => ({ navigate: jest.fn(), reset: jest.fn() }) as unknown as AppNavigation;

/**
 * Waits for work an operation started without awaiting it. The zero timeout lets pending promise
 * callbacks run, and these may queue more tracker work, hence several rounds. It needs real
 * timers, since a fake clock would leave the timeout pending.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await trackerIdle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function storedNow(): Promise<Record<string, unknown>> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const stored: Record<string, unknown> = {};
  // Text that is not JSON is kept as it stands: 'true' becomes the boolean true, while 'yes' and
  // 'tok-old' stay strings.
  const decoded = (text: string) => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  };
  for (const [key, text] of pairs) stored[key] = text === null ? null : decoded(text);
  // Read straight from the vault, so a fault on the keychain methods cannot affect the check.
  const token = keychainVault().get('API_TOKEN');
  if (token !== undefined) stored.API_TOKEN = decoded(token);
  return stored;
}

interface FaultCase {
  name: string;
  stored?: Record<string, string>;
  fault: () => void;
  act: () => Promise<unknown>;
  alerts: string[];
  /**
   * Storage and token together, decoded. A key set to undefined means it must be absent, because
   * `toEqual` treats the two alike.
   */
  after: Record<string, unknown>;
}

const faults: FaultCase[] = [
  {
    name: 'the token write of a sign-in',
    fault: () => failKeychain('setGenericPassword'),
    // The profile is merged, not replaced: email and id are new while username 'ana' survives. The
    // old token stays because its replacement was never written.
    act: async () => SaveProfile({ email: 'new@ut.edu', id: 4, zev_api_token: 'tok-new' }),
    alerts: ['Failed to save API_TOKEN'],
    after: { ...KEPT, Profile: { email: 'new@ut.edu', id: 4, username: 'ana' } },
  },
  {
    name: 'the profile merges of a sign-in',
    // The fault hits each merge into Profile, so two alerts are expected, yet the new token still
    // reaches the keychain.
    fault: () => failStorage('mergeItem', 'Profile'),
    act: async () => SaveProfile({ email: 'new@ut.edu', id: 4, zev_api_token: 'tok-new' }),
    alerts: ['Failed to update Profile', 'Failed to update Profile'],
    after: { ...KEPT, API_TOKEN: 'tok-new' },
  },
  {
    name: 'the read of the terms flag',
    fault: () => failStorage('getItem', 'AcceptedTerms'),
    // The rejection is turned into a value so that the test goes on to its checks; the value
    // itself is not examined.
    act: () => DidAcceptTerms().catch(() => 'declined'),
    alerts: ['Failed to load AcceptedTerms'],
    after: KEPT,
  },
  {
    name: 'a terms flag that is not JSON',
    stored: { ...EARLIER, AcceptedTerms: 'yes' },
    // Nothing is broken here: the stored text 'yes' is itself the fault, since it cannot be
    // parsed, and it must remain as it was.
    fault: () => undefined,
    act: () => DidAcceptTerms().catch(() => 'declined'),
    alerts: ['Failed to load AcceptedTerms'],
    after: { ...KEPT, AcceptedTerms: 'yes' },
  },
  {
    name: 'the read of the stored profile',
    fault: () => failStorage('getItem', 'Profile'),
    act: () => LoadProfile().catch(() => 'failed'),
    alerts: ['Failed to load Profile'],
    after: KEPT,
  },
  {
    name: 'the check-in write of the event',
    fault: () => failStorage('setItem', 'CHECKED_IN_EVENT'),
    act: async () => {
      fakeService().on('POST', '/zev/events/checkin/1.0.0', { data: { checked_in: true } });
      // The service accepts the check-in to event 8, but storing it fails, so event 7 must still
      // be the stored one.
      await checkIn(createAppStore().dispatch, navigation(), { ...EVENT, id: 8 }, { kind: 'H' });
    },
    alerts: ['Check In Failed'],
    after: KEPT,
  },
  {
    name: 'the tracker read of the stored event',
    fault: () => failStorage('getItem', 'CHECKED_IN_EVENT'),
    act: () => PingIfCurrentlyCheckedIn({ ...AT_VENUE, coords: { latitude: 41, longitude: -75 } }),
    alerts: [],
    after: KEPT,
  },
  {
    name: 'the removal of the stored event at an automatic check-out',
    fault: () => failStorage('removeItem', 'CHECKED_IN_EVENT'),
    act: () => {
      fakeService().on('POST', '/zev/events/checkout/1.0.0', { data: { checked_out: true } });
      return PingIfCurrentlyCheckedIn({ ...AT_VENUE, coords: { latitude: 41, longitude: -75 } });
    },
    alerts: [],
    after: KEPT,
  },
  {
    name: 'the start decision storing the event it resumes',
    fault: () => failStorage('setItem', 'CHECKED_IN_EVENT'),
    // The service reports event 8 as current while event 7 is stored. The failed write must leave
    // 7 in place and raise no alert.
    act: () => {
      fakeService()
        .on('GET', '/zev/events/current_event/1.0.0', { data: { checked_in: true, event_id: 8 } })
        .on('GET', '/zev/events/event/1.0.0', { data: { ...EVENT, id: 8 } });
      return checkIfLoggedIn(createAppStore().dispatch);
    },
    alerts: [],
    after: KEPT,
  },
  {
    name: 'the write of the terms acceptance',
    stored: { Profile: EARLIER.Profile, CHECKED_IN_EVENT: EARLIER.CHECKED_IN_EVENT },
    // The seed for this row leaves the flag out, so a failed write shows as a flag still missing
    // rather than an old one kept.
    fault: () => failStorage('setItem', 'AcceptedTerms'),
    act: () => acceptPressed(createAppStore().dispatch, navigation(), 'EventList'),
    alerts: ['Failed to accept terms'],
    after: { ...KEPT, AcceptedTerms: undefined },
  },
  {
    name: 'the token read of a request',
    fault: () => failKeychain('getGenericPassword'),
    act: () =>
      createAppStore()
        .dispatch(GetMyProfile())
        .catch(() => 'failed'),
    alerts: [],
    after: KEPT,
  },
  {
    name: 'the token read of the start decision',
    fault: () => failKeychain('getGenericPassword'),
    act: () => checkIfLoggedIn(createAppStore().dispatch),
    alerts: [],
    after: KEPT,
  },
  {
    name: 'the clearing of a log out',
    fault: () => failStorage('clear'),
    act: () => logOut(createAppStore().dispatch, navigation()),
    alerts: ['Failed to log out'],
    // The session ends on this phone even so: the token has its own store and goes.
    after: { ...KEPT, API_TOKEN: undefined },
  },
];

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  device.position = AT_VENUE;
  // `device` is shared by the whole module, so watches recorded by an earlier row are dropped
  // here.
  device.watches = [];
});

afterEach(() => {
  // Watches run on real intervals, which would otherwise keep reporting positions into the next
  // row.
  stopWatching();
  // Covers a row that threw before reaching its own restore; after a normal run the list is
  // already empty.
  restoreStorage();
  jest.restoreAllMocks();
});

describe.each(faults)('a storage failure in $name', ({ stored, fault, act, alerts, after }) => {
  it('shows only its own alert and loses nothing else', async () => {
    // Seeding comes before the fault, or the seeding writes could hit it themselves.
    await phoneWith(stored ?? EARLIER, 'tok-old');
    // Installed even for rows that route nothing: their requests then get the fake's 404 instead
    // of going to the network.
    const service = fakeService();
    fault();
    await act();
    // Must finish before the faults are lifted, so that late background writes still meet them.
    await settle();
    restoreStorage();
    jest.restoreAllMocks();

    // An alert given only a title is compared by that title, otherwise by its message. Order and
    // number must match too, so an extra alert fails the row.
    expect(alertSpy.mock.calls.map((call) => call[1] ?? call[0])).toEqual(alerts);
    expect(await storedNow()).toEqual(after);
    // A request whose token could not be read is never sent, and an unread event never checked out.
    expect(service.sent('GET', '/zev/accounts/user/1.0.0')).toEqual([]);
    expect(service.sent('POST', '/zev/events/checkout/1.0.0')).toEqual([]);
  });
});
