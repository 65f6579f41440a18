/*
 * Runs the start decision against a fake service and fake storage: the token, then the terms, then
 * the route, with a check-in resumed and the event list requested alongside. The decision and
 * resume cases seed the phone, script the service's answers, call start and then read the store,
 * the requests sent and what is stored. Because checkIfLoggedIn resolves before the chains it
 * began, start waits for those as well, so the assertions see a settled state. Location,
 * permissions and the route table are mocked for the whole file, and the last group draws the real
 * App over them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import * as Keychain from 'react-native-keychain';
import { trackerIdle } from '../attendance/presenceTracker';
import * as location from '../platform/location';
import * as permissions from '../platform/permissions';
import { deferred, fakeService } from '../testing/fakeService';
import { keychainVault, phoneWith } from '../testing/storageFixtures';
import { loadEvents } from '../event_screens/eventListOperations';
import { fakeNavigation } from '../testing/fakeNavigation';
import { App } from './App';
import type { RouteTable } from './AppNavigator';
import { checkIfLoggedIn, configureGeolocation } from './sessionGateOperations';
import { createAppStore } from './store';

jest.mock('../platform/location', () => ({
  configure: jest.fn(async () => ({ enabled: true })),
  start: jest.fn(async () => undefined),
  stop: jest.fn(async () => undefined),
  currentPosition: jest.fn(),
  watchPosition: jest.fn(),
  stopWatching: jest.fn(),
  registerBackgroundTask: jest.fn(),
}));

// The __esModule flag makes "import * as permissions" hand back this very object instead of a
// copy. The permission tests assign locationPermissionNeeded on it, and the gate would not see the
// change on a copy.
jest.mock('../platform/permissions', () => ({
  __esModule: true,
  locationPermissionNeeded: false,
  isFineLocationGranted: jest.fn(),
  requestFineLocation: jest.fn(),
}));

// Two stubs stand in for the real screens, so a route can be recognised by its text. The require
// sits inside the factory because jest.mock is hoisted above the imports.
jest.mock('./routes', () => {
  const { screenStub } = require('../testing/renderRoutes');
  const table: RouteTable = {
    LoginOptions: { component: screenStub('sign-in screen') },
    EventList: { component: screenStub('event list screen') },
  };
  return { appRoutes: table };
});

const EVENTS = '/zev/events/my_events/1.0.0';
const EVENT_42 = { id: 42, name: 'Winter Formal', venue_lat: 30.28, venue_long: -97.73 };

/** Starts the gate against a fresh store and lets every chain it began finish. */
async function start() {
  // Every root state is recorded, not just the last, so that a case can check the order in which
  // route and loggedIn were set.
  const store = createAppStore();
  const states: Array<ReturnType<typeof store.getState>['root']> = [];
  store.subscribe(() => states.push(store.getState().root));
  await checkIfLoggedIn(store.dispatch);
  // The awaited call covers only the token read. loggedIn leaves null when the terms chain has
  // finished too, or at once when there is no session.
  await waitFor(() => expect(store.getState().root.loggedIn).not.toBeNull());
  await trackerIdle();
  // The resume chain may hand work to the tracker after the first idle check. One turn of the
  // timer queue lets pending promise callbacks run, and the second check waits for what they
  // started.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await trackerIdle();
  return { store, states };
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('the start decision', () => {
  // Each row pairs what the phone holds with the outcome. The row without terms stores a Profile
  // so that its token counts as belonging to this install; with nothing stored beside it, as in
  // the fourth row, the same token ends signed out and the service is not asked, even though it
  // would report a check-in.
  it.each([
    {
      name: 'no token',
      items: {} as Record<string, string>,
      token: undefined,
      current: { checked_in: false },
      route: 'LoginOptions',
      loggedIn: false,
      asksService: false,
      alert: false,
    },
    {
      name: 'a token and accepted terms',
      items: { AcceptedTerms: 'true' },
      token: 'tok',
      current: { checked_in: false },
      route: 'EventList',
      loggedIn: true,
      asksService: true,
      alert: false,
    },
    {
      name: 'a token and no terms',
      items: { Profile: JSON.stringify({ loginType: 'kyth' }) } as Record<string, string>,
      token: 'tok',
      current: { checked_in: false },
      route: 'LoginOptions',
      loggedIn: true,
      asksService: true,
      alert: false,
    },
    {
      // The secure store outlived an uninstall; the key-value storage did not.
      name: 'a token left by an earlier install, with nothing else stored',
      items: {} as Record<string, string>,
      token: 'tok',
      current: { checked_in: true, event_id: 42 },
      route: 'LoginOptions',
      loggedIn: false,
      asksService: false,
      alert: false,
    },
    {
      name: 'a token and terms that are not JSON',
      items: { AcceptedTerms: 'yes' },
      token: 'tok',
      current: { checked_in: false },
      route: 'LoginOptions',
      loggedIn: true,
      asksService: true,
      alert: true,
    },
  ])('$name', async ({ items, token, current, route, loggedIn, asksService, alert }) => {
    await phoneWith(items, token);
    const service = fakeService().on('GET', '/zev/events/current_event/1.0.0', { data: current });
    const { store, states } = await start();
    expect(store.getState().root).toEqual({ loggedIn, renderView: route });
    expect(store.getState().spinner.showSpinner).toBe(false);
    // The navigator is built when loggedIn leaves null, so the route must already be set then.
    expect(states.every((s) => s.loggedIn === null || s.renderView !== 'EMPTY')).toBe(true);
    expect(service.sent('GET', '/zev/events/current_event/1.0.0')).toHaveLength(
      asksService ? 1 : 0,
    );
    // The second argument of Alert.alert is the message. Only unreadable terms raise it; terms
    // that are simply absent lead to the sign-in route without a word.
    expect(alertSpy.mock.calls.some((call) => call[1] === 'Failed to load AcceptedTerms')).toBe(
      alert,
    );
    // For the token of an earlier install this means that the start erased it, since it was in the
    // vault when the case began.
    expect(keychainVault().has('API_TOKEN')).toBe(loggedIn);
  });

  it('hides the overlay as soon as the token is read, before the terms are known', async () => {
    await phoneWith({ AcceptedTerms: 'true' }, 'tok');
    fakeService().on('GET', '/zev/events/current_event/1.0.0', { data: {} });
    const terms = deferred<string | null>();
    // The terms flag is the only key the gate reads from the key-value storage.
    jest.mocked(AsyncStorage.getItem).mockImplementationOnce(() => terms.promise);
    const store = createAppStore();
    const started = checkIfLoggedIn(store.dispatch);
    // The overlay is shown synchronously, before the token read is awaited, so it can be checked
    // without waiting.
    expect(store.getState().spinner.showSpinner).toBe(true);
    await started;
    expect(store.getState().spinner.showSpinner).toBe(false);
    // The terms are still pending here: the overlay is gone, but there is no decision and so no
    // navigator yet.
    expect(store.getState().root.loggedIn).toBeNull();
    terms.resolve('true');
    await waitFor(() => expect(store.getState().root.renderView).toBe('EventList'));
  });
});

describe('the event list at the start', () => {
  // The list's answer is asked for with the decision; the list's first load takes it.
  it.each([
    { name: 'the first load', afterMs: 0, requests: 1 },
    { name: 'a load long after the start', afterMs: 5001, requests: 2 },
  ])(
    'is asked for once with the decision, and $name asks $requests time(s) in all',
    async ({ afterMs, requests }) => {
      // The fake clock also moves along with real time, because start relies on waitFor and a
      // real-looking setTimeout that would otherwise hang.
      jest.useFakeTimers({ now: Date.parse('2026-12-23T18:00:00.000Z'), advanceTimers: true });
      try {
        await phoneWith({ AcceptedTerms: 'true' }, 'tok');
        const service = fakeService()
          .on('GET', '/zev/events/current_event/1.0.0', { data: { checked_in: false } })
          .on('GET', EVENTS, { data: [EVENT_42] });
        const { store } = await start();
        // Nothing has called loadEvents yet, so this one request is the early one that the
        // decision sends.
        expect(service.sent('GET', EVENTS)).toHaveLength(1);
        // Moves only what Date reports, without firing timers. After 0 ms the load takes the early
        // answer and the total stays 1; after 5001 ms that answer is too old, the load asks again
        // and the total is 2.
        jest.setSystemTime(Date.now() + afterMs);
        await loadEvents(store.dispatch, fakeNavigation());
        expect(service.sent('GET', EVENTS)).toHaveLength(requests);
        expect(store.getState().eventList.events).toEqual([EVENT_42]);
      } finally {
        // Restored even when an expectation throws, so that a failure here does not leave later
        // tests on a fake clock.
        jest.useRealTimers();
      }
    },
  );

  it('is not asked for without a session', async () => {
    await phoneWith({}, undefined);
    const service = fakeService();
    await start();
    expect(service.sent('GET', EVENTS)).toHaveLength(0);
  });
});

describe('resuming a check-in', () => {
  // Resuming needs both a checked_in that is really true, not the text "true", and an event id.
  // Each of the refusing rows breaks one of these two conditions.
  it.each([
    { name: 'checked in to event 42', current: { checked_in: true, event_id: 42 }, resumes: true },
    { name: 'not checked in', current: { checked_in: false, event_id: 42 }, resumes: false },
    {
      name: 'checked in without an event',
      current: { checked_in: true, event_id: '' },
      resumes: false,
    },
    {
      name: 'a "true" that is only text',
      current: { checked_in: 'true', event_id: 42 },
      resumes: false,
    },
  ])('$name', async ({ current, resumes }) => {
    await phoneWith({ AcceptedTerms: 'true' }, 'tok');
    const service = fakeService()
      .on('GET', '/zev/events/current_event/1.0.0', { data: current })
      .on('GET', '/zev/events/event/1.0.0', { data: EVENT_42 })
      .on('GET', '/zev/data/get_ping_interval/1.0.0', { data: { ping_interval_min: 5 } });
    await start();
    const fetched = service.sent('GET', '/zev/events/event/1.0.0');
    const stored = await AsyncStorage.getItem('CHECKED_IN_EVENT');
    if (resumes) {
      // One request with one name and value pair: the numeric id 42 travels as the text "42".
      expect(fetched.map((r) => r.query)).toEqual([[['event_id', '42']]]);
      expect(JSON.parse(stored as string)).toEqual(EVENT_42);
      expect(location.watchPosition).toHaveBeenCalledTimes(1);
      // The service gives the interval in minutes and the watch takes milliseconds: 5 * 60 * 1000
      // = 300000.
      expect(jest.mocked(location.watchPosition).mock.calls[0][0]).toBe(300000);
    } else {
      expect(fetched).toHaveLength(0);
      expect(stored).toBeNull();
      expect(location.watchPosition).not.toHaveBeenCalled();
    }
  });

  // The resume chain swallows its own failure, and the route comes from the stored terms alone, so
  // neither answer keeps the user from the event list.
  it.each([
    ['the service refuses the session', { status: 401, data: { display_message: 'Expired' } }],
    ['there is no network', 'offline' as const],
  ])('ends silently when %s', async (_label, answer) => {
    await phoneWith({ AcceptedTerms: 'true' }, 'tok');
    const service = fakeService();
    if (answer === 'offline') service.goOffline();
    else service.on('GET', '/zev/events/current_event/1.0.0', answer);
    const { store } = await start();
    expect(store.getState().root).toEqual({ loggedIn: true, renderView: 'EventList' });
    expect(alertSpy).not.toHaveBeenCalled();
    expect(location.watchPosition).not.toHaveBeenCalled();
  });

  // A negative answer makes the resume chain return early; it writes nothing and clears nothing,
  // so the stored record stays as it was.
  it('keeps an event stored by an earlier run when the service has the user checked out', async () => {
    await phoneWith({ AcceptedTerms: 'true', CHECKED_IN_EVENT: JSON.stringify(EVENT_42) }, 'tok');
    fakeService().on('GET', '/zev/events/current_event/1.0.0', { data: { checked_in: false } });
    await start();
    expect(await AsyncStorage.getItem('CHECKED_IN_EVENT')).toBe(JSON.stringify(EVENT_42));
  });
});

describe('location permission', () => {
  // The cast makes the flag assignable. It lives on the mocked module shared by the whole file,
  // which is why it is put back after each case.
  const perms = permissions as jest.Mocked<typeof permissions> & {
    locationPermissionNeeded: boolean;
  };
  afterEach(() => {
    perms.locationPermissionNeeded = false;
  });

  // The unused answers are set against the expected result on purpose of contrast: "already
  // granted" would be refused by the dialog, so configuring proves the dialog's answer was not
  // needed. In the failing check the dialog would grant, but the rejection skips it and nothing is
  // configured.
  it.each([
    {
      name: 'a platform that does not ask',
      needed: false,
      granted: false,
      answer: 'denied',
      configures: true,
    },
    { name: 'already granted', needed: true, granted: true, answer: 'denied', configures: true },
    {
      name: 'granted in the dialog',
      needed: true,
      granted: false,
      answer: 'granted',
      configures: true,
    },
    {
      name: 'refused in the dialog',
      needed: true,
      granted: false,
      answer: 'denied',
      configures: false,
    },
    {
      name: 'refused for good',
      needed: true,
      granted: false,
      answer: 'never_ask_again',
      configures: false,
    },
    {
      name: 'a check that fails',
      needed: true,
      granted: 'fails',
      answer: 'granted',
      configures: false,
    },
  ] as const)('$name', async ({ needed, granted, answer, configures }) => {
    perms.locationPermissionNeeded = needed;
    if (granted === 'fails') perms.isFineLocationGranted.mockRejectedValue(new Error('no service'));
    else perms.isFineLocationGranted.mockResolvedValue(granted);
    perms.requestFineLocation.mockResolvedValue(answer);
    await configureGeolocation(createAppStore().dispatch);
    // configureGeolocation does not wait for the tracker, so the configure call is counted only
    // once the tracker is idle.
    await trackerIdle();
    expect(location.configure).toHaveBeenCalledTimes(configures ? 1 : 0);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('the gate on screen', () => {
  it('shows nothing until the decision, then the navigator on the decided route', async () => {
    await phoneWith({ AcceptedTerms: 'true' }, 'tok');
    fakeService().on('GET', '/zev/events/current_event/1.0.0', { data: {} });
    const store = createAppStore();
    // The token read is held so that the screen before the decision can be looked at: drawing
    // the app runs every step that can already run.
    const tokenRead = deferred<void>();
    const readToken = jest.mocked(Keychain.getGenericPassword);
    // Taken before the override below, which needs it to give the stored token once the hold is
    // released.
    const stored = readToken.getMockImplementation()!;
    readToken.mockImplementationOnce(async (options) => {
      await tokenRead.promise;
      return stored(options);
    });
    await render(<App store={store} />);
    expect(screen.queryByText('event list screen')).toBeNull();
    tokenRead.resolve();
    expect(await screen.findByText('event list screen')).toBeTruthy();
    expect(screen.queryByText('sign-in screen')).toBeNull();
    // Tracker work can still update the store and so the drawn tree; act applies those updates
    // before the count is read.
    await act(() => trackerIdle());
    expect(location.configure).toHaveBeenCalledTimes(1);
  });
});
