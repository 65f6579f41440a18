/*
 * Drives the event list screen inside the real navigator and store, with the service, the location
 * and the neighbouring screens replaced by fakes. A test first says what the service answers, then
 * opens the list, waits for the first loads and the presence tracker to come to rest, and only
 * then presses or reads anything. Results are checked on the screen, in the store, in the phone's
 * storage and in the requests that the fake service recorded. The service, the clock, the storage
 * and the position are set afresh before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Alert, Button } from 'react-native';
import { LoginManager } from 'react-native-fbsdk-next';
import { Provider } from 'react-redux';
import { render } from '@testing-library/react-native';
import { AppNavigator } from '../app/AppNavigator';
import { hideSpinner, showSpinner } from '../app/spinnerSlice';
import { createAppStore, type AppStore } from '../app/store';
import {
  ConfigureGeofence,
  PingIfCurrentlyCheckedIn,
  trackerIdle,
} from '../attendance/presenceTracker';
import type { Position } from '../platform/locationTypes';
import type { EventRecord, UserProfile } from '../services/records';
import { device, runningWatches, stopWatching } from '../testing/fakeLocation';
import { __setSubscriptionId } from '../testing/fakeOneSignal';
import {
  deferred,
  fakeService,
  pingAfterCheckOut,
  type Answer,
  type FakeService,
} from '../testing/fakeService';
import { keychainVault, phoneWith } from '../testing/storageFixtures';
import { pullables, pullShowsSpinner, pullToReload } from '../testing/pullables';
import { screenStub } from '../testing/renderRoutes';
import { CHECK_IN_UNAVAILABLE } from '../attendance/checkIn';
import { EventListScreen, eventListOptions, NO_EVENTS_TEXT } from './EventListScreen';
import { ROLE_BADGES } from './eventRowLines';
import { EVENTS_LOAD_FAILED, EVENTS_REFRESH_FAILED, TRY_AGAIN } from './EventsLoadFailure';

// Jest lifts these mocks above the imports, so the factory loads the fake with require; a name
// imported in this file would not be ready yet.
jest.mock('../platform/location', () => require('../testing/fakeLocation'));
// The real settings are kept and only the push app id is replaced, so the other values in these
// tests are those the app runs with.
jest.mock('../app/settings', () => ({
  settings: { ...jest.requireActual('../app/settings').settings, oneSignalAppId: 'test-app' },
}));

const EVENTS = '/zev/events/my_events/1.0.0';
const PROFILE = '/zev/accounts/user/1.0.0';
const PUSH = '/zev/accounts/onesignal_token/1.0.0';
const CHECKIN = '/zev/events/checkin/1.0.0';
const PING = '/zev/events/ping/1.0.0';
const CHECKOUT = '/zev/events/checkout/1.0.0';
const INTERVAL = '/zev/data/get_ping_interval/1.0.0';

// Noon in Chicago; the event below runs 11:00 to 14:00 local.
const NOW = Date.parse('2026-12-23T18:00:00.000Z');
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * These are the coordinates of the venue in anEvent, so a phone here is at distance zero from the
 * event.
 */
const AT_VENUE: Position = {
  coords: { latitude: 30.2849, longitude: -97.7341 },
  timestamp: iso(NOW),
  is_moving: false,
};

/**
 * The default event is running at NOW, not checked in, and gives the user no role, so a test names
 * just the fields it is about. The merge is shallow: passing chapters with only a host drops the
 * default cohost list as well.
 */
function anEvent(fields: EventRecord = {}): EventRecord {
  return {
    id: 1,
    name: 'Winter Formal',
    start_datetime: iso(NOW - HOUR),
    end_datetime: iso(NOW + 2 * HOUR),
    venue_name: 'Union Ballroom',
    venue_lat: 30.2849,
    venue_long: -97.7341,
    campuses: { university: [{ id: 3, name: 'State University' }] },
    chapters: { host: [{ name: 'Alpha Beta' }], cohost: [] },
    is_creator: false,
    is_manager: false,
    user_is_event_org_member: false,
    invite_guests: false,
    user_is_checked_in: false,
    event_past: false,
    ...fields,
  };
}

/**
 * The campus name is empty on purpose, to show the fall back to the account title. The e-mail is
 * the one the responsible officer's badge is matched against.
 */
const PROFILE_BODY: UserProfile = {
  first: 'Dana',
  last: 'Reyes',
  email: 'dana@example.org',
  campuses: { university: [{ id: 3, name: '', account_title: 'State U (account)' }] },
  chapters: { fraternity: [{ id: 9, name: 'Gamma Chapter' }] },
};

const routes = {
  EventList: { component: EventListScreen, options: eventListOptions },
  LoginOptions: { component: screenStub('sign-in screen') },
  EventDetails: { component: screenStub('event details', ['EventList']) },
  InviteViaApp: { component: screenStub('invite screen') },
  EditProfile: { component: BackStub },
};

/** A screen the user leaves again with the back control. */
function BackStub({ navigation }: { navigation: { goBack(): void } }) {
  return <Button title="go back from profile editor" onPress={() => navigation.goBack()} />;
}

let service: FakeService;
let alertSpy: jest.SpyInstance;

/**
 * Sets the usual answers for everything the list asks for when it opens. Tests that need another
 * answer call service.on afterwards for the same path, and the later one is used.
 */
function serve(events: EventRecord[] | Answer, profile: UserProfile | Answer = PROFILE_BODY) {
  // A bare body is wrapped as a successful answer, and an object with a status is passed on as it
  // is. An Answer given here therefore needs its status: one with data alone would be taken for a
  // body and wrapped twice.
  const answer = (value: unknown): Answer =>
    Array.isArray(value) || !('status' in (value as object)) ? { data: value } : (value as Answer);
  service.on('GET', EVENTS, answer(events));
  service.on('GET', PROFILE, answer(profile));
  service.on('POST', PUSH, { data: {} });
  service.on('GET', INTERVAL, { data: { ping_interval_min: 10 } });
  service.on('POST', PING, { data: {} });
}

/**
 * Waits for the tracker, lets one timer turn pass, then waits again, because that turn can hand
 * the tracker new work. It all runs inside act so that the state changes reach the screen before
 * the test goes on.
 */
async function settle() {
  await act(async () => {
    await trackerIdle();
    // The fake clock moves along with real time, as beforeEach sets it, so this timer fires
    // without being advanced by hand.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await trackerIdle();
  });
}

/** The real navigator with the list as its first screen, once the list is on screen. */
async function drawList(store: AppStore, onRender?: () => void) {
  const tree = (
    <Provider store={store}>
      <AppNavigator initialRoute="EventList" routes={routes} />
    </Provider>
  );
  // The profiler is added only when a test counts renders, and it wraps the whole app, provider
  // included.
  await render(
    onRender ? (
      <Profiler id="app" onRender={onRender}>
        {tree}
      </Profiler>
    ) : (
      tree
    ),
  );
  await screen.findByText('Event List');
}

async function firstLoadsEnded(store: AppStore) {
  // The spinner is waited for first, then the tracker, whose work can outlast the requests that
  // the overlay covers.
  await waitFor(() => expect(store.getState().spinner.showSpinner).toBe(false));
  await settle();
}

/** The real navigator with the list as its first screen; waits for the first loads to end. */
async function openList(store: AppStore = createAppStore(), onRender?: () => void) {
  await drawList(store, onRender);
  await firstLoadsEnded(store);
  return store;
}

/** The row of an event: its name says what a tap does, then what the row shows. */
function rowOf(name: string) {
  // The anchor and the comma keep the row apart from its own buttons, "Check in to ..." and
  // "Invite guests to ...". The name goes into the pattern unescaped, so event names in these
  // tests must be free of pattern characters.
  return screen.getByRole('button', { name: new RegExp(`^Open ${name}, `) });
}

beforeEach(async () => {
  // The clock starts at NOW but keeps running, since waitFor, settle and the app's own timers
  // would otherwise wait for someone to advance them.
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  service = fakeService();
  // The phone starts signed in: the terms are accepted and 'tok-1' is the session token, which the
  // log out test expects to see in its requests.
  await phoneWith({ AcceptedTerms: 'true' }, 'tok-1');
  device.position = AT_VENUE;
  device.watches = [];
  __setSubscriptionId(null);
});

afterEach(() => {
  // The fake location lives as long as this file's modules, so watches started by one test have to
  // be ended here and not left to the next.
  stopWatching();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the event list when it first appears', () => {
  it('shows the header, the profile block and the band', async () => {
    serve([anEvent()]);
    await openList();
    expect(screen.getByRole('header', { name: 'Tallio' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log Out' })).toBeTruthy();
    expect(await screen.findByText('Dana Reyes')).toBeTruthy();
    expect(screen.getByText('Gamma Chapter')).toBeTruthy();
    // A campus with an empty name is shown by its account title.
    expect(screen.getByText('State U (account)')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Edit Profile' })).toBeTruthy();
  });

  it('loads events and profile once, registers for push and resumes tracking', async () => {
    __setSubscriptionId('push-77');
    serve([anEvent()]);
    // The stored event is what makes the tracker resume, so it has to be in storage before the
    // screen first appears.
    await AsyncStorage.setItem('CHECKED_IN_EVENT', JSON.stringify(anEvent()));
    await openList();
    expect(service.sent('GET', EVENTS)).toHaveLength(1);
    expect(service.sent('GET', PROFILE)).toHaveLength(1);
    await waitFor(() =>
      expect(service.sent('POST', PUSH).map((r) => r.body)).toEqual([
        { onesignal_user_id: 'push-77' },
      ]),
    );
    // Stored as checked in and at the venue: one ping, then the loop runs.
    await waitFor(() => expect(service.sent('POST', PING)).toHaveLength(1));
    await waitFor(() => expect(runningWatches()).toHaveLength(1));
  });

  // Leaving for the profile editor and coming back gives the list focus a second time. Events and
  // profile are fetched again in equal numbers, but the ping count stays at one, which shows that
  // tracking was not started over.
  it('loads again on every return to the screen, but resumes tracking only the first time', async () => {
    serve([anEvent()]);
    await AsyncStorage.setItem('CHECKED_IN_EVENT', JSON.stringify(anEvent()));
    await openList();
    await fireEvent.press(screen.getByRole('link', { name: 'Edit Profile' }));
    await fireEvent.press(await screen.findByText('go back from profile editor'));
    await screen.findByText('Winter Formal');
    await settle();
    // The exact number of loads is left open; what matters is that returning caused at least one
    // more.
    await waitFor(() => expect(service.sent('GET', EVENTS).length).toBeGreaterThanOrEqual(2));
    expect(service.sent('GET', PROFILE).length).toBe(service.sent('GET', EVENTS).length);
    expect(service.sent('POST', PING)).toHaveLength(1);
  });

  it('opens the profile editor with its back control', async () => {
    serve([]);
    const store = await openList();
    await fireEvent.press(screen.getByRole('link', { name: 'Edit Profile' }));
    expect(await screen.findByText('go back from profile editor')).toBeTruthy();
    // Unlike opening an event's details, going to the editor leaves no busy overlay behind.
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  // The first campus of an empty list does not exist, so the stored campus must become one with an
  // empty name instead of failing on the missing entry.
  it('does not fail on a profile whose campus list is empty', async () => {
    serve([], { first: 'Lee', last: 'Chen', campuses: { university: [] }, chapters: {} });
    const store = await openList();
    expect(await screen.findByText('Lee Chen')).toBeTruthy();
    expect(store.getState().eventList.profile.campus).toEqual({ name: '' });
  });
});

describe('the rows', () => {
  // The empty text depends on the list the service gave, not on the rows drawn: two past events
  // give no rows, yet the list is not empty, so the text stays away.
  it.each([
    ['no events at all', [], true],
    [
      'only past events',
      [anEvent({ event_past: true }), anEvent({ id: 2, event_past: true })],
      false,
    ],
  ])('%s: no rows, and the empty text only for an empty list', async (_name, events, text) => {
    serve(events);
    await openList();
    expect(screen.queryAllByTestId('event-row')).toHaveLength(0);
    expect(screen.queryByText(NO_EVENTS_TEXT) !== null).toBe(text);
  });

  it('skips past events and keeps the others in order', async () => {
    serve([
      anEvent({ id: 1, name: 'First' }),
      anEvent({ id: 2, name: 'Over', event_past: true }),
      anEvent({ id: 3, name: 'Third' }),
    ]);
    await openList();
    await screen.findByText('First');
    // A row's label begins with "Open" and the event name, followed by a comma, so the part before
    // the first comma identifies the row and its place in the order.
    const names = screen
      .getAllByTestId('event-row')
      .map((row) => String(row.props.accessibilityLabel).split(',')[0]);
    expect(names).toEqual(['Open First', 'Open Third']);
  });

  it('shows the lines of an event', async () => {
    serve([anEvent({ user_is_checked_in: true })]);
    await openList();
    const row = within(rowOf('Winter Formal'));
    expect(row.getByText('State University')).toBeTruthy();
    expect(row.getByText('Wednesday, December 23rd, 2026')).toBeTruthy();
    expect(row.getByText('11:00 am - 2:00 pm')).toBeTruthy();
    expect(row.getByText('Union Ballroom')).toBeTruthy();
    expect(row.getByText('Checked In')).toBeTruthy();
    // The label repeats the visible lines in their order, because a screen reader announces the
    // row as one button. The host lines are part of it even when there is no co-host, as "NA".
    expect(rowOf('Winter Formal').props.accessibilityLabel).toBe(
      'Open Winter Formal, State University, Host: Alpha Beta, Co-host(s): NA, ' +
        'Wednesday, December 23rd, 2026, 11:00 am - 2:00 pm, Union Ballroom, Checked In',
    );
  });

  // The event runs from 17:00 to 20:00 UTC. That is 11:00 am to 2:00 pm in Chicago and 9:00 am to
  // 12:00 pm in Los Angeles, and only the second needs its zone named.
  it.each([
    ['on the phone’s own zone, unnamed', 'America/Chicago', '11:00 am - 2:00 pm'],
    ['in Los Angeles, on its own clock and named', 'America/Los_Angeles', '9:00 am - 12:00 pm PST'],
  ])('shows the times of an event %s', async (_name, zone, times) => {
    serve([anEvent({ time_zone: zone })]);
    await openList();
    const row = within(rowOf('Winter Formal'));
    expect(row.getByText('Wednesday, December 23rd, 2026')).toBeTruthy();
    expect(row.getByText(times)).toBeTruthy();
    expect(String(rowOf('Winter Formal').props.accessibilityLabel)).toContain(times);
  });

  it('shows no campus line for an event without campuses, nor "Checked In" when not checked in', async () => {
    serve([anEvent({ campuses: { university: [] } })]);
    await openList();
    const row = within(rowOf('Winter Formal'));
    expect(row.queryByText('State University')).toBeNull();
    expect(row.queryByText('Checked In')).toBeNull();
  });

  // Host and co-hosts follow different rules. A host shows the account title, or the name when
  // there is no title; a co-host shows both when it has both, so three co-hosts can give four
  // entries.
  it.each([
    ['no host, no co-hosts', {}, 'Host: NA', 'Co-host(s): NA'],
    ['empty lists', { host: [], cohost: [] }, 'Host: NA', 'Co-host(s): NA'],
    [
      'a host with account title and name',
      { host: [{ account_title: 'AB Account', name: 'Alpha Beta' }] },
      'Host: AB Account',
      'Co-host(s): NA',
    ],
    [
      'a host with a name only',
      { host: [{ name: 'Alpha Beta' }] },
      'Host: Alpha Beta',
      'Co-host(s): NA',
    ],
    [
      'co-hosts with both, one and the other',
      {
        host: [{ name: 'H' }],
        cohost: [
          { account_title: 'C1 Acct', name: 'C1' },
          { name: 'C2' },
          { account_title: 'C3 Acct' },
        ],
      },
      'Host: H',
      'Co-host(s): C1 Acct, C1, C2, C3 Acct',
    ],
  ])('host lines: %s', async (_name, chapters, host, cohost) => {
    serve([anEvent({ chapters })]);
    await openList();
    const row = within(rowOf('Winter Formal'));
    expect(row.getByText(host)).toBeTruthy();
    expect(row.getByText(cohost)).toBeTruthy();
  });

  // The first row sets both flags and expects the manager's badge, so manager outranks creator.
  // The officer is recognised by an e-mail equal to the one in the profile, not by name.
  it.each([
    ['manager and creator', { is_manager: true, is_creator: true }, ROLE_BADGES.manager.label],
    ['creator', { is_creator: true }, ROLE_BADGES.creator.label],
    [
      'responsible officer by e-mail',
      { responsible_officer: { name: 'Dana', email: 'dana@example.org' } },
      ROLE_BADGES.responsible.label,
    ],
    ['another officer', { responsible_officer: { email: 'other@example.org' } }, null],
    ['no role', {}, null],
  ])('badge: %s', async (_name, fields, badge) => {
    serve([anEvent(fields)]);
    await openList();
    // The officer's badge depends on the profile, so the row is read only after the profile has
    // arrived. Otherwise the cases that expect no badge could pass too early.
    await screen.findByText('Dana Reyes');
    const images = within(rowOf('Winter Formal')).queryAllByRole('image');
    // The whole list is compared, so a second badge beside the expected one would fail as well.
    expect(images.map((image) => image.props.accessibilityLabel)).toEqual(badge ? [badge] : []);
  });

  // Here both the profile and the officer lack an e-mail. Comparing the two missing values
  // directly would find them equal and hand the badge to a stranger.
  it('gives no responsible badge before the profile has an e-mail, even to an officer without one', async () => {
    serve([anEvent({ responsible_officer: { name: 'No mail' } })], { first: 'A', last: 'B' });
    await openList();
    expect(within(rowOf('Winter Formal')).queryAllByRole('image')).toHaveLength(0);
  });

  it.each([
    ['the creator', { is_creator: true }, true],
    [
      'a member of an event open to guests',
      { user_is_event_org_member: true, invite_guests: true },
      true,
    ],
    ['a member of a closed event', { user_is_event_org_member: true, invite_guests: false }, false],
    ['a manager who is not a member', { is_manager: true, invite_guests: true }, false],
    ['nobody in particular', {}, false],
  ])('"Invite" is offered to %s: %p', async (_name, fields, offered) => {
    serve([anEvent(fields)]);
    await openList();
    expect(screen.queryByRole('button', { name: 'Invite guests to Winter Formal' }) !== null).toBe(
      offered,
    );
    // Checking in does not depend on the role, so this button is there in each case, with or
    // without "Invite".
    expect(screen.getByRole('button', { name: 'Check in to Winter Formal' })).toBeTruthy();
  });

  // The first event started an hour ago and is inside its window. The second starts in 24 hours,
  // and its window opens 15 minutes before that.
  it('colours "Check In" by the window when drawn', async () => {
    serve([
      anEvent({ id: 1, name: 'Now' }),
      anEvent({
        id: 2,
        name: 'Tomorrow',
        start_datetime: iso(NOW + 24 * HOUR),
        end_datetime: iso(NOW + 26 * HOUR),
      }),
    ]);
    await openList();
    expect(screen.getByRole('button', { name: 'Check in to Now' })).toHaveStyle({
      backgroundColor: '#2A839F',
    });
    expect(screen.getByRole('button', { name: 'Check in to Tomorrow' })).toHaveStyle({
      backgroundColor: 'gray',
    });
  });

  it('are not drawn again when only the busy overlay comes and goes', async () => {
    serve([anEvent({ id: 1, name: 'One' }), anEvent({ id: 2, name: 'Two' })]);
    const onRender = jest.fn();
    const store = await openList(createAppStore(), onRender);
    await screen.findByText('Dana Reyes');
    // Renders caused by opening the list and by the late profile are forgotten here, so any call
    // counted afterwards comes from the two dispatches below.
    onRender.mockClear();
    await act(() => {
      store.dispatch(showSpinner());
      store.dispatch(hideSpinner());
    });
    expect(onRender).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  // The count is taken relative to the loads before the pull, so the test does not depend on how
  // many the opening needed.
  it('runs again on a pull of the list, without holding the pull indicator', async () => {
    serve([anEvent()]);
    await openList();
    const before = service.sent('GET', EVENTS).length;
    const pull = pullables()[0];
    expect(pullShowsSpinner(pull)).toBe(false);
    await pullToReload(pull);
    await waitFor(() => expect(service.sent('GET', EVENTS)).toHaveLength(before + 1));
  });

  it('goes to sign-in on a 401 and keeps the list it had', async () => {
    const kept = [anEvent({ name: 'Kept' })];
    serve([]);
    // Held until the list is on screen: drawing the app runs every answer already given.
    const expired = deferred<Answer>();
    service.on('GET', EVENTS, () => expired.promise);
    // The store starts with an event already in the list, as after an earlier load. The rest of
    // the slice is copied from a fresh store so that its other fields keep their starting values.
    const store = createAppStore({
      eventList: { ...createAppStore().getState().eventList, events: kept },
    });
    await drawList(store);
    expired.resolve({ status: 401, data: { display_message: 'Session expired' } });
    await firstLoadsEnded(store);
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(store.getState().eventList.events).toEqual(kept);
    // An expired session leads to sign-in without a dialog, and the old list stays in the store.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['a server error', { status: 500, data: { display_message: 'Down' } }],
    ['no network', null],
  ])('keeps the list on %s and says that it could not be refreshed', async (_name, failure) => {
    serve([]);
    // The null case stands for a phone without network, where no answer arrives at all; the other
    // case is an answer with an error status.
    if (failure) service.on('GET', EVENTS, failure);
    else service.goOffline();
    const kept = [anEvent({ name: 'Kept' })];
    const store = createAppStore({
      eventList: { ...createAppStore().getState().eventList, events: kept },
    });
    await openList(store);
    expect(store.getState().eventList.events).toEqual(kept);
    expect(screen.getByText('Kept')).toBeTruthy();
    // The wording depends on what the user still sees: with an event left from before, the failure
    // is one of refreshing, not of loading.
    expect(
      within(screen.getByTestId('events-load-failure')).getByText(EVENTS_REFRESH_FAILED),
    ).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // These are the same two failures as above, but with nothing in the list beforehand. The user
  // must be told that loading failed, since the empty text would claim that there are no events.
  it.each([
    ['a server error', { status: 500, data: { display_message: 'Down' } } as Answer],
    ['no network', null],
  ])('a first load failing on %s is a failure, not an empty list', async (_name, failure) => {
    serve([]);
    if (failure) service.on('GET', EVENTS, failure);
    else service.goOffline();
    await openList();
    expect(screen.queryByText(NO_EVENTS_TEXT)).toBeNull();
    expect(
      within(screen.getByTestId('events-load-failure')).getByText(EVENTS_LOAD_FAILED),
    ).toBeTruthy();

    // Back online, "Try Again" loads the list, and the failure goes.
    service.goOnline();
    // This takes the place of the 500 in the first case and of the empty list from serve in the
    // offline case, so both end with the same row.
    service.on('GET', EVENTS, { data: [anEvent({ name: 'Found' })] });
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    });
    await settle();
    expect(screen.getByText('Found')).toBeTruthy();
    expect(screen.queryByTestId('events-load-failure')).toBeNull();
  });

  // Not loaded yet, failed and loaded but empty are three different states. While the answer is
  // held neither the empty text nor the failure may show, and the empty text appears only once an
  // empty list has really arrived.
  it('says nothing of an empty list while the first load is on its way', async () => {
    serve([]);
    const held = deferred<Answer>();
    service.on('GET', EVENTS, () => held.promise);
    const store = createAppStore();
    // Only the title is waited for here, so the screen can be examined while the events request is
    // still open.
    await drawList(store);
    expect(screen.queryByText(NO_EVENTS_TEXT)).toBeNull();
    expect(screen.queryByTestId('events-load-failure')).toBeNull();
    held.resolve({ data: [] });
    await firstLoadsEnded(store);
    expect(screen.getByText(NO_EVENTS_TEXT)).toBeTruthy();
  });

  it('a failed refresh keeps the rows, says so, and a later load clears it', async () => {
    serve([anEvent({ name: 'Kept' })]);
    await openList();
    expect(screen.queryByTestId('events-load-failure')).toBeNull();
    // From here on the events request fails while the row from the first load is still in the
    // store, so the pull below is a refresh that goes wrong.
    service.on('GET', EVENTS, { status: 503, data: {} });
    await pullToReload(pullables()[0]);
    await settle();
    expect(screen.getByText('Kept')).toBeTruthy();
    expect(
      within(screen.getByTestId('events-load-failure')).getByText(EVENTS_REFRESH_FAILED),
    ).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();

    service.on('GET', EVENTS, { data: [anEvent({ name: 'Kept' })] });
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN }));
    });
    await settle();
    expect(screen.queryByTestId('events-load-failure')).toBeNull();
  });

  // A 401 on the events leads to sign-in, but the same status on the profile does not. The profile
  // stays as it started, with an empty first name, and no message appears.
  it('keeps the profile silently when its load fails, a 401 included', async () => {
    serve([], { status: 401, data: {} });
    service.on('GET', EVENTS, { data: [] });
    const store = await openList();
    expect(store.getState().eventList.profile.first).toBe('');
    expect(screen.queryByText('sign-in screen')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('pressing a row and its actions', () => {
  it('opens the details under the overlay, with the event id and the profile', async () => {
    serve([anEvent({ id: 42 })]);
    const store = await openList();
    // The press hands the profile from the list to the details, so it must have arrived first; an
    // earlier press would pass on the empty starting profile.
    await screen.findByText('Dana Reyes');
    await fireEvent.press(rowOf('Winter Formal'));
    expect(await screen.findByText('event details')).toBeTruthy();
    const details = store.getState().eventDetails;
    expect(details.eventId).toBe(42);
    expect(details.profile).toMatchObject({ first: 'Dana', email: 'dana@example.org' });
    // The overlay raised by the press is still up when the next screen appears.
    expect(store.getState().spinner.showSpinner).toBe(true);
  });

  // Only pressIn is fired, with no press after it, so the request can come from nothing but the
  // finger landing on the row.
  it('asks for the event when a finger lands on the row, before the tap ends', async () => {
    serve([anEvent({ id: 42 })]);
    service.on('GET', '/zev/events/event/1.0.0', { data: anEvent({ id: 42 }) });
    await openList();
    await fireEvent(rowOf('Winter Formal'), 'pressIn');
    expect(service.sent('GET', '/zev/events/event/1.0.0').map((r) => r.query)).toEqual([
      [['event_id', '42']],
    ]);
  });

  it('"Invite" primes the invitation screen and opens it', async () => {
    // The creator flag is needed for the "Invite" button to be there at all, as the default event
    // gives the user no role.
    serve([anEvent({ id: 5, is_creator: true })]);
    const store = await openList();
    await fireEvent.press(screen.getByRole('button', { name: 'Invite guests to Winter Formal' }));
    expect(await screen.findByText('invite screen')).toBeTruthy();
    expect(store.getState().inviteViaApp).toMatchObject({ eventId: 5 });
  });

  // The event ended five hours ago and its window closed an hour after that. Being checked in is
  // tested before the window, so the pass still opens, with the event exactly as the list holds
  // it.
  it('"Check In" on a checked-in event shows the pass without a request, also outside the window', async () => {
    const past = anEvent({
      user_is_checked_in: true,
      start_datetime: iso(NOW - 10 * HOUR),
      end_datetime: iso(NOW - 5 * HOUR),
    });
    serve([past]);
    const store = await openList();
    // Counting requests of every kind, after the first loads have ended, also catches a position
    // ping or a reload and not just a check-in.
    const before = service.requests.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Check in to Winter Formal' }));
    expect(store.getState().boardingPass).toEqual({ showPass: true, event: past });
    expect(service.requests.length).toBe(before);
  });

  // The window opens 15 minutes before a start that is two hours away, so it is still 105 minutes
  // off. The message comes from the app alone, and the service is not asked.
  it('"Check In" outside the window only says so', async () => {
    serve([anEvent({ start_datetime: iso(NOW + 2 * HOUR), end_datetime: iso(NOW + 3 * HOUR) })]);
    const store = await openList();
    const before = service.requests.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Check in to Winter Formal' }));
    await settle();
    expect(alertSpy.mock.calls).toEqual([['Alert', CHECK_IN_UNAVAILABLE]]);
    expect(service.requests.length).toBe(before);
    expect(store.getState().boardingPass.showPass).toBe(false);
  });

  // The colour was chosen when the row was drawn, but the press has to test the window again. The
  // start is at 18:20 UTC, so the window opens at 18:05: the button is grey at 18:00 and must work
  // at 18:05 without a redraw.
  it('a grey "Check In" pressed once the window has opened checks in, and the row then shows "Checked In"', async () => {
    const soon = anEvent({
      start_datetime: iso(NOW + 20 * 60_000),
      end_datetime: iso(NOW + 2 * HOUR),
    });
    serve([soon]);
    service.on('POST', CHECKIN, { data: { checked_in: true } });
    const store = await openList();
    expect(screen.getByRole('button', { name: 'Check in to Winter Formal' })).toHaveStyle({
      backgroundColor: 'gray',
    });
    // Five minutes on is the exact opening moment, which already counts as inside.
    jest.setSystemTime(NOW + 5 * 60_000);
    // The flag on the row comes from the list loaded after the check-in, so the service has to
    // answer differently from now on.
    service.on('GET', EVENTS, { data: [{ ...soon, user_is_checked_in: true }] });
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Check in to Winter Formal' }));
    });
    await settle();
    // The position has no accuracy, and that is sent as null instead of being left out; likewise
    // the network list is sent empty.
    expect(service.sent('POST', CHECKIN).map((r) => r.body)).toEqual([
      { event_id: 1, lat: 30.2849, long: -97.7341, ssids: [], accuracy: null, mocked: false },
    ]);
    expect(store.getState().boardingPass.showPass).toBe(true);
    // What is stored is the event as it was when the button was pressed, with its checked-in flag
    // still false, not the reloaded one.
    expect(JSON.parse((await AsyncStorage.getItem('CHECKED_IN_EVENT')) ?? 'null')).toEqual(soon);
    expect(await within(rowOf('Winter Formal')).findByText('Checked In')).toBeTruthy();
    await waitFor(() => expect(store.getState().spinner.showSpinner).toBe(false));
  });
});

describe('after the app checked the user out by itself', () => {
  // About 300 m north of the venue.
  const AWAY: Position = { ...AT_VENUE, coords: { latitude: 30.2876, longitude: -97.7341 } };
  const NOTICE = 'You were checked out of Winter Formal: you left the venue.';

  it('the row loses "Checked In" at once, a banner says why and goes, and "Check In" checks in again', async () => {
    const event = anEvent({ user_is_checked_in: true });
    serve([event]);
    service.on('POST', CHECKOUT, { data: { checked_out: true } });
    // The refusal is enough for this test. If the event still counted as checked in, the button
    // would show the pass without any request, so a request that is sent at all proves that the
    // flag is gone.
    service.on('POST', CHECKIN, {
      data: { checked_in: false, message: 'You are not at the venue' },
    });
    await AsyncStorage.setItem('CHECKED_IN_EVENT', JSON.stringify(event));
    const store = await openList();
    // The tracker works outside the screens and needs this store's dispatch to report a check-out
    // to the list.
    ConfigureGeofence(store.dispatch);
    expect(within(rowOf('Winter Formal')).getByText('Checked In')).toBeTruthy();
    const loads = service.sent('GET', EVENTS).length;

    await act(async () => {
      await PingIfCurrentlyCheckedIn(AWAY);
    });
    await settle();
    expect(within(rowOf('Winter Formal')).queryByText('Checked In')).toBeNull();
    expect(screen.getByTestId('check-out-notice')).toHaveTextContent(NOTICE);
    // The number of loads has not changed, so the row lost its mark through the store and not
    // through a fresh list. That is what makes it happen at once.
    expect(service.sent('GET', EVENTS)).toHaveLength(loads);
    expect(alertSpy).not.toHaveBeenCalled();

    // The check-in takes the phone's own position, which has to agree with the one given to the
    // tracker above.
    device.position = AWAY;
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Check in to Winter Formal' }));
    });
    await settle();
    expect(service.sent('POST', CHECKIN)).toHaveLength(1);
    expect(store.getState().boardingPass.showPass).toBe(false);
    // The service's own words are shown to the user, and the pass stays closed.
    expect(alertSpy.mock.calls).toEqual([['Alert', 'You are not at the venue']]);

    await act(async () => {
      // The banner goes away by itself after a while; moving the clock on by eight seconds covers
      // that time.
      jest.advanceTimersByTime(8000);
    });
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});

describe('after the service ended the stay', () => {
  it('the ping loop stops, the row loses "Checked In" and the banner says why', async () => {
    const event = anEvent({ user_is_checked_in: true });
    serve([event]);
    // The event is cancelled on the service while the list shows it as it was.
    const held = deferred<Answer>();
    service.on('POST', PING, () => held.promise);
    await AsyncStorage.setItem('CHECKED_IN_EVENT', JSON.stringify(event));
    const store = createAppStore();
    // The tracker is given the dispatch before the list is drawn, because resuming sends the ping
    // whose answer will have to reach this store.
    ConfigureGeofence(store.dispatch);
    // Not openList: it waits for the tracker, which waits for the held ping.
    await drawList(store);
    await waitFor(() => expect(service.sent('POST', PING)).toHaveLength(1));
    await waitFor(() => expect(store.getState().spinner.showSpinner).toBe(false));
    // With the ping still open nothing has been learned yet, so the row must keep its mark. This
    // makes its later loss attributable to the answer.
    expect(within(rowOf('Winter Formal')).getByText('Checked In')).toBeTruthy();
    held.resolve(pingAfterCheckOut('event_cancelled'));
    await settle();
    expect(runningWatches()).toHaveLength(0);
    expect(within(rowOf('Winter Formal')).queryByText('Checked In')).toBeNull();
    expect(screen.getByTestId('check-out-notice')).toHaveTextContent(
      'You were checked out of Winter Formal: the event was cancelled.',
    );
    // Clearing the stored event matters beyond this screen: left in place, it would make the
    // tracker resume the ended stay at the next start.
    expect(await AsyncStorage.getItem('CHECKED_IN_EVENT')).toBeNull();
    // The service ended the stay itself, so the app has no check-out of its own to send.
    expect(service.sent('POST', CHECKOUT)).toHaveLength(0);
  });
});

describe('log out', () => {
  it('sends the empty push id, clears all four keys, stops tracking and opens sign-in', async () => {
    serve([anEvent()]);
    await AsyncStorage.multiSet([
      ['Profile', JSON.stringify({ email: 'dana@example.org' })],
      ['CHECKED_IN_EVENT', JSON.stringify(anEvent())],
    ]);
    ConfigureGeofence(createAppStore().dispatch);
    await openList();
    await waitFor(() => expect(runningWatches()).toHaveLength(1));
    // Tracking is first seen to be on, so that finding it off at the end proves the log out
    // stopped it.
    await waitFor(() => expect(device.enabled).toBe(true));
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    });
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // The empty id detaches this phone from push messages for the account. The request may be sent
    // after the screen has changed, hence the wait.
    await waitFor(() =>
      expect(service.sent('POST', PUSH).map((r) => r.body)).toContainEqual({
        onesignal_user_id: null,
      }),
    );
    // The token is about to be erased from the phone, yet the last push request still has to carry
    // it, or the service could not tell whose id to clear.
    expect(service.sent('POST', PUSH).at(-1)?.headers.zev_api_token).toBe('tok-1');
    // The fake service does not know the sign-out, as an older service would not: its 404 is
    // ignored, and the session is ended on the service where it is known.
    const signOuts = service.sent('POST', '/zev/accounts/signout/1.0.0');
    expect(signOuts.map((r) => r.headers.zev_api_token)).toEqual(['tok-1']);
    for (const key of ['API_TOKEN', 'Profile', 'AcceptedTerms', 'CHECKED_IN_EVENT']) {
      expect(await AsyncStorage.getItem(key)).toBeNull();
    }
    // The token is looked for in the keychain as well as in the ordinary storage, since clearing
    // only one of them would leave a usable session behind.
    expect(keychainVault().has('API_TOKEN')).toBe(false);
    expect(runningWatches()).toHaveLength(0);
    // Stopping goes through the tracker's own queue, so the device is checked only once that queue
    // is empty.
    await trackerIdle();
    expect(device.enabled).toBe(false);
    expect(LoginManager.logOut).toHaveBeenCalledTimes(1);
    // Logging out ends the tracking on the phone but does not check the user out of the event.
    expect(service.sent('POST', '/zev/events/checkout/1.0.0')).toHaveLength(0);
  });

  it('says so and stays when the storage cannot be cleared', async () => {
    serve([anEvent()]);
    await openList();
    // Only the next clear fails, which is the one that the log out makes.
    jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    });
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Failed to log out', [{ text: 'Ok' }], {
      cancelable: false,
    });
    expect(screen.queryByText('sign-in screen')).toBeNull();
    // The outside login is ended only after the storage has been cleared. After a failure it is
    // untouched, so the user stays fully signed in and can try again.
    expect(LoginManager.logOut).not.toHaveBeenCalled();
  });
});
