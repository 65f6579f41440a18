/*
 * Opens each screen of the route table from a stub home screen, lets five seconds of fake time
 * pass, unmounts everything and expects no timer and no subscription to be left. Counting works by
 * wrapping: the platform's listener methods and the store's subscribe are replaced by versions
 * that keep a running count, which the end of the test reads. The wrappers must be in place before
 * the first render, and the platform ones are undone after each test because they sit on shared
 * modules.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, BackHandler, Dimensions, Keyboard, Linking } from 'react-native';
import { ForgotPasswordScreen } from '../account/ForgotPasswordScreen';
import { KYTHLoginScreen } from '../account/KYTHLoginScreen';
import { KYTHRegisterScreen } from '../account/KYTHRegisterScreen';
import { LoginOptionsScreen } from '../account/LoginOptionsScreen';
import { SignUpOptionsScreen } from '../account/SignUpOptionsScreen';
import { TermsScreen } from '../account/TermsScreen';
import { EditProfileScreen } from '../affiliation/EditProfileScreen';
import { SelectCampusScreen } from '../affiliation/SelectCampusScreen';
import { SelectChapterScreen } from '../affiliation/SelectChapterScreen';
import { EventListScreen } from '../event_screens/EventListScreen';
import { GuestEventDetailsScreen } from '../event_screens/GuestEventDetailsScreen';
import { EventDetailsScreen } from '../hosting/EventDetailsScreen';
import { InviteViaAppScreen } from '../hosting/InviteViaAppScreen';
import { InviteViaSMSScreen } from '../hosting/InviteViaSMSScreen';
import { __subscriberCount } from '../testing/fakeOneSignal';
import { fakeService } from '../testing/fakeService';
import { renderRoutes, screenStub } from '../testing/renderRoutes';
import { phoneWith } from '../testing/storageFixtures';
import type { RouteEntry } from './AppNavigator';
import type { RouteName } from './routeParams';
import { appRoutes } from './routes';
import { createAppStore } from './store';

jest.mock('../platform/location', () => require('../testing/fakeLocation'));
// The push app id is overridden with a non-empty one: an empty id leaves the phone unregistered
// for push, and the subscriber count at the end would have nothing to catch.
jest.mock('./settings', () => ({
  settings: { ...jest.requireActual('./settings').settings, oneSignalAppId: 'test-app' },
}));

// Subscriptions a screen can take out of the platform, each counted while it is held.
const platformSources: Array<[object, string]> = [
  [AppState, 'addEventListener'],
  [Keyboard, 'addListener'],
  [Dimensions, 'addEventListener'],
  [BackHandler, 'addEventListener'],
  [Linking, 'addEventListener'],
];

/**
 * Undo steps for the patched platform methods, filled while a test runs and drained after it.
 */
const restores: Array<() => void> = [];

/**
 * Returns a reader rather than a number, because the count keeps changing as screens mount and
 * unmount.
 */
function countPlatformSubscriptions(): () => number {
  let held = 0;
  for (const [source, method] of platformSources) {
    const table = source as Record<string, (...args: unknown[]) => unknown>;
    const original = table[method];
    table[method] = (...args: unknown[]) => {
      const subscription = original.apply(source, args) as { remove?: () => void } | undefined;
      held += 1;
      let removed = false;
      return {
        ...subscription,
        // Counts down once however often it is called: removing one listener twice must not hide
        // another that is still held. The inner call is optional because a mocked platform method
        // may return nothing.
        remove: () => {
          if (!removed) held -= 1;
          removed = true;
          subscription?.remove?.();
        },
      };
    };
    restores.push(() => {
      table[method] = original;
    });
  }
  return () => held;
}

/** The real store, with a count of the subscriptions on it that are still held. */
function countedStore() {
  const store = createAppStore();
  const subscribe = store.subscribe;
  let held = 0;
  // The wrapper replaces the method on this store object, so whatever subscribes through the store
  // is counted. Here too a repeated unsubscribe lowers the count once.
  store.subscribe = (listener) => {
    const unsubscribe = subscribe(listener);
    held += 1;
    let done = false;
    return () => {
      if (!done) held -= 1;
      done = true;
      unsubscribe();
    };
  };
  return { store, held: () => held };
}

/**
 * With the clock fixed at 18:00 UTC, this event, 17:00 to 20:00, is in progress, and the user is
 * its creator.
 */
const EVENT = {
  id: 7,
  name: 'Winter Formal',
  start_datetime: '2026-12-23T17:00:00.000Z',
  end_datetime: '2026-12-23T20:00:00.000Z',
  venue_lat: 30.2849,
  venue_long: -97.7341,
  is_creator: true,
  campuses: { university: [{ id: 3, name: 'State University' }] },
  chapters: { host: [{ id: 9, name: 'Alpha Beta' }], cohost: [] },
  corvelusers: { '1': [{ id: 11, first: 'Ana', last: 'Lee', rel_type: 'event_guest' }] },
};

// The screens themselves: the route table loads most of them lazily, which Jest cannot.
const OPENED: Array<{ route: RouteName; screen: RouteEntry['component']; params?: object }> = [
  { route: 'LoginOptions', screen: LoginOptionsScreen },
  { route: 'Terms', screen: TermsScreen, params: { nextView: 'EventList' } },
  { route: 'KYTHLogin', screen: KYTHLoginScreen },
  { route: 'KYTHRegister', screen: KYTHRegisterScreen },
  { route: 'EventList', screen: EventListScreen },
  { route: 'ForgotPassword', screen: ForgotPasswordScreen },
  { route: 'GuestEventDetails', screen: GuestEventDetailsScreen },
  { route: 'EventDetails', screen: EventDetailsScreen },
  { route: 'SignUpOptions', screen: SignUpOptionsScreen },
  { route: 'InviteViaApp', screen: InviteViaAppScreen },
  { route: 'InviteViaSMS', screen: InviteViaSMSScreen },
  { route: 'EditProfile', screen: EditProfileScreen, params: { hideBackButton: false } },
  { route: 'SelectCampus', screen: SelectCampusScreen },
  { route: 'SelectChapter', screen: SelectChapterScreen },
];

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-23T18:00:00.000Z') }));
// splice(0) empties the list as it hands the steps over, so the next test starts with none.
afterEach(() => {
  jest.useRealTimers();
  for (const restore of restores.splice(0)) restore();
});

// Sorted lists are compared whole, so a route without a row fails here, and so does a route listed
// twice.
it('the table covers every route of the app', () => {
  expect(OPENED.map(({ route }) => route).sort()).toEqual(Object.keys(appRoutes).sort());
});

it.each(OPENED)(
  'unmounted, $route leaves no timer, store subscription or platform listener',
  async ({ route, screen: component, params }) => {
    await phoneWith({ AcceptedTerms: 'true' }, 'tok');
    fakeService()
      .on('GET', '/zev/events/my_events/1.0.0', { data: [EVENT] })
      .on('GET', '/zev/events/event/1.0.0', { data: EVENT })
      .on('GET', '/zev/events/event_capacity/1.0.0', { data: { count_checked_in: 1 } })
      .on('GET', '/zev/accounts/user/1.0.0', { data: { first: 'Dana', last: 'Reyes' } });
    const platformHeld = countPlatformSubscriptions();
    const { store, held } = countedStore();
    const view = await renderRoutes(store, 'Home' as RouteName, {
      ['Home' as RouteName]: { component: screenStub('home', [params ? [route, params] : route]) },
      [route]: { component, options: appRoutes[route]?.options },
    });
    await fireEvent.press(screen.getByText(`open ${route}`));
    // Its loads answer, its code arrives, its animations and deferred work run out.
    for (let i = 0; i < 5; i += 1) await act(() => jest.advanceTimersByTimeAsync(1000));
    // Proves that the press left the home stub; otherwise the zero counts below could pass without
    // the screen ever opening.
    expect(screen.queryByText('home')).toBeNull();

    await view.unmount();
    // Advancing by zero milliseconds still lets settled promises run their callbacks, so cleanup
    // that finishes just after the unmount is done before the counts are read.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(jest.getTimerCount()).toBe(0);
    expect(held()).toBe(0);
    expect(platformHeld()).toBe(0);
    expect(__subscriberCount()).toBe(0);
  },
);
