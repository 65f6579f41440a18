/*
 * Runs the check-in procedure against a fake service, a fake device and a real store. A table
 * crosses the possible outcomes with the three places a check-in starts from, and one test body
 * checks every effect of each row: storage, tracking, pass, alerts, navigation, reload, spinner
 * and requests sent. The tests after it look at the request's body and at the order of steps,
 * which the table's end states cannot show. Tracking goes on after checkIn returns, so effects are
 * read once it has settled.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UnknownAction } from '@reduxjs/toolkit';
import { Alert } from 'react-native';
import type { AppNavigation } from '../app/navigation';
import { createAppStore, type AppDispatch } from '../app/store';
import type { Position } from '../platform/locationTypes';
import type { EventRecord } from '../services/records';
import { retryPolicy } from '../services/sendWithRetries';
import { device, runningWatches, stopWatching } from '../testing/fakeLocation';
import { deferred, fakeService, type Answer, type FakeService } from '../testing/fakeService';
import { phoneWith } from '../testing/storageFixtures';
import { checkIn, type CheckInVariant } from './checkIn';
import { trackerIdle } from './presenceTracker';

// The procedure reaches the position through the tracker, so replacing this one module controls
// both the fix and the watches.
jest.mock('../platform/location', () => require('../testing/fakeLocation'));

const CHECKIN = '/zev/events/checkin/1.0.0';
const EVENT = '/zev/events/event/1.0.0';
const INTERVAL = '/zev/data/get_ping_interval/1.0.0';

const pressed: EventRecord = {
  id: 7,
  name: 'Chapter social',
  venue_name: 'Union Hall',
  start_datetime: '2026-12-23T18:00:00.000Z',
  end_datetime: '2026-12-23T21:00:00.000Z',
  venue_lat: 40,
  venue_long: -75,
  user_is_checked_in: false,
  is_creator: true,
};
/**
 * Differs from the pressed event in its name and check-in flag, so that the assertions can tell
 * which of the two was stored, shown on the pass or given to the host screen.
 */
const refreshed: EventRecord = {
  ...pressed,
  name: 'Chapter social (renamed)',
  user_is_checked_in: true,
};

/**
 * About 20 metres from the venue. The coordinates differ from the venue's, so a request that sent
 * the venue instead of the fix would fail the body test.
 */
const AT_VENUE: Position = {
  coords: { latitude: 40.0001, longitude: -75.0002 },
  timestamp: '2026-12-23T18:05:00.000Z',
  is_moving: false,
};

type Kind = CheckInVariant['kind'];

/** A fresh store and a fake navigator, with every action the procedure sent kept in order. */
function setUp(kind: Kind) {
  const store = createAppStore();
  const seen: UnknownAction[] = [];
  // Records what checkIn dispatches before passing it on. The store's return value must be handed
  // back, because checkIn awaits it for the service's answers.
  const dispatch = ((action: UnknownAction) => {
    seen.push(action);
    return store.dispatch(action);
  }) as AppDispatch;
  const navigate = jest.fn();
  const navigation = { navigate } as unknown as AppNavigation;
  const reload = jest.fn();
  const variant: CheckInVariant = kind === 'L' ? { kind, reload } : { kind };
  return { store, seen, dispatch, navigation, navigate, reload, variant };
}

/**
 * The second wait for the tracker catches work that the timer turn in between set off.
 */
async function settle(): Promise<void> {
  await trackerIdle();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await trackerIdle();
}

let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await phoneWith({}, 'tok-1');
  device.position = AT_VENUE;
  device.watches = [];
  // The waits between retries are the retry tests' concern; here they would only slow the table.
  jest.spyOn(retryPolicy, 'wait').mockResolvedValue();
});

afterEach(() => {
  stopWatching();
  jest.restoreAllMocks();
});

/**
 * The first two arguments of Alert.alert: a plain alert has the fixed title 'Alert', while the
 * host's error messages go under 'Error'.
 */
const plain = (message: string) => ['Alert', message];
const titled = (message: string) => ['Error', message];

describe('the check-in outcomes, by variant', () => {
  type Outcome = {
    name: string;
    /** The check-in's answer; undefined means the request is never sent. */
    checkIn?: Answer;
    /**
     * The answer to the host's refresh; L and G never ask for it.
     */
    event?: Answer;
    noPosition?: boolean;
    offline?: boolean;
    /**
     * Makes the write of the checked-in event fail after the service has accepted.
     */
    storageFails?: boolean;
  };
  type Expected = {
    /**
     * Whether the pressed event is in storage at the end.
     */
    stored: boolean;
    /**
     * Whether exactly one location watch runs; otherwise there must be none.
     */
    loop: boolean;
    pass: boolean;
    alerts: string[][];
    toSignIn?: boolean;
    /**
     * Whether the host screen received the refreshed record.
     */
    hostRefreshed?: boolean;
  };

  const accepted: Answer = { data: { checked_in: true, message: 'Welcome' } };
  // Carries a display_message even for L and G, which must ignore it and show their fixed text.
  const failedWith = (status: number): Answer => ({
    status,
    data: { display_message: `The service says ${status}` },
  });

  // Outcomes are named once here, and each variant's list below pairs a name with what that
  // variant shows. Only the value true counts as accepted, so the string 'true' is a refusal.
  const outcomes: Record<string, Outcome> = {
    accepted: { name: 'accepted', checkIn: accepted, event: { data: refreshed } },
    refused: {
      name: 'refused with a message',
      checkIn: { data: { checked_in: false, message: 'You are too far from the venue' } },
    },
    refusedTruthy: {
      name: 'a checked_in that is not the value true',
      checkIn: { data: { checked_in: 'true', message: 'Not yet' } },
    },
    refusedSilently: { name: 'refused without a message', checkIn: { data: {} } },
    noPosition: { name: 'no position', noPosition: true },
    offline: { name: 'no network', offline: true },
    unauthorised: { name: 'a 401', checkIn: failedWith(401) },
    serverError: { name: 'another error status with a display_message', checkIn: failedWith(500) },
    bareError: { name: 'an error status without a body', checkIn: { status: 503 } },
    storage: {
      name: 'the stored event cannot be written',
      checkIn: accepted,
      event: { data: refreshed },
      storageFails: true,
    },
    eventFails: {
      name: 'the refreshed event cannot be fetched',
      checkIn: accepted,
      event: failedWith(500),
    },
    eventUnauthorised: {
      name: 'the refreshed event is refused with a 401',
      checkIn: accepted,
      event: failedWith(401),
    },
  };

  // The end state of a check-in that did not happen; the expected rows spread it and add their
  // alerts.
  const nothing = { stored: false, loop: false, pass: false };
  const failed = { ...nothing, alerts: [plain('Check In Failed')] };
  const success = { stored: true, loop: true, pass: true, alerts: [] };

  // What each variant shows; L and G only differ in the list reload and the busy text.
  const listOrGuest: Array<[keyof typeof outcomes, Expected]> = [
    ['accepted', success],
    ['refused', { ...nothing, alerts: [plain('You are too far from the venue')] }],
    ['refusedTruthy', { ...nothing, alerts: [plain('Not yet')] }],
    ['refusedSilently', failed],
    ['noPosition', failed],
    ['offline', failed],
    ['unauthorised', { ...failed, toSignIn: true }],
    ['serverError', failed],
    ['bareError', failed],
    ['storage', failed],
  ];
  // The host differs in two ways. An error's display_message is shown under 'Error' instead of the
  // fixed text, and a refresh can fail after the service has accepted: storing and tracking are
  // then already under way and stay, but the pass is not shown.
  const host: Array<[keyof typeof outcomes, Expected]> = [
    ['accepted', { ...success, hostRefreshed: true }],
    ['refused', { ...nothing, alerts: [plain('You are too far from the venue')] }],
    ['noPosition', failed],
    ['offline', failed],
    ['unauthorised', { ...nothing, alerts: [titled('The service says 401')], toSignIn: true }],
    ['serverError', { ...nothing, alerts: [titled('The service says 500')] }],
    ['bareError', failed],
    ['storage', failed],
    [
      'eventFails',
      { stored: true, loop: true, pass: false, alerts: [titled('The service says 500')] },
    ],
    [
      'eventUnauthorised',
      {
        stored: true,
        loop: true,
        pass: false,
        alerts: [titled('The service says 401')],
        toSignIn: true,
      },
    ],
  ];

  // Ten rows for each variant, thirty in all. The kind sits beside the outcome's own fields, so
  // that the test title can name both.
  const table = [
    ...listOrGuest.map(([key, expected]) => ({ kind: 'L' as Kind, ...outcomes[key], expected })),
    ...host.map(([key, expected]) => ({ kind: 'H' as Kind, ...outcomes[key], expected })),
    ...listOrGuest.map(([key, expected]) => ({ kind: 'G' as Kind, ...outcomes[key], expected })),
  ];

  function serviceFor(outcome: Outcome): FakeService {
    // The interval is answered in every row, though only a row that starts the loop asks for it.
    const service = fakeService().on('GET', INTERVAL, { data: { ping_interval_min: 10 } });
    if (outcome.checkIn) service.on('POST', CHECKIN, outcome.checkIn);
    if (outcome.event) service.on('GET', EVENT, outcome.event);
    if (outcome.offline) service.goOffline();
    return service;
  }

  it.each(table)('$kind: $name', async ({ kind, expected, ...outcome }) => {
    if (outcome.noPosition) device.position = null;
    if (outcome.storageFails) {
      // Only the next write fails. That is the checked-in event's, since the storage was prepared
      // before this and checkIn writes nothing earlier.
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    }
    const service = serviceFor(outcome);
    const { store, seen, dispatch, navigation, navigate, reload, variant } = setUp(kind);

    await checkIn(dispatch, navigation, pressed, variant);
    await settle();

    const stored = await AsyncStorage.getItem('CHECKED_IN_EVENT');
    // The stored record is the pressed one even for the host, because the write ends before the
    // refresh is asked for.
    expect(stored === null ? null : JSON.parse(stored)).toEqual(expected.stored ? pressed : null);
    expect(runningWatches()).toHaveLength(expected.loop ? 1 : 0);

    const pass = store.getState().boardingPass;
    expect(pass.showPass).toBe(expected.pass);
    if (expected.pass) expect(pass.event).toEqual(pressed);

    expect(alertSpy.mock.calls.map((call) => call.slice(0, 2))).toEqual(expected.alerts);
    const titledCall = alertSpy.mock.calls.find((call) => call[0] === 'Error');
    if (titledCall) expect(titledCall[2]).toEqual([{ text: 'Ok' }]);

    expect(navigate.mock.calls).toEqual(expected.toSignIn ? [['LoginOptions']] : []);
    if (expected.toSignIn) {
      // The user is sent to sign in first, and still told that the check-in failed.
      expect(navigate.mock.invocationCallOrder[0]).toBeLessThan(
        alertSpy.mock.invocationCallOrder[0],
      );
    }

    // Only the list reloads, and as its last step, so a check-in that failed anywhere leaves the
    // list alone.
    expect(reload).toHaveBeenCalledTimes(kind === 'L' && expected.pass ? 1 : 0);
    const hostEvents = seen.filter((a) => a.type === 'AFFILIATED_EVENT_DETAILS_SET_EVENT');
    expect(hostEvents.map((a) => a.payload)).toEqual(expected.hostRefreshed ? [refreshed] : []);

    expect(store.getState().spinner.showSpinner).toBe(false);
    const texts = seen.filter((a) => a.type === 'SPINNER_SET_TEXT').map((a) => a.payload);
    // Variant G shows the spinner without setting a text.
    expect(texts).toEqual(kind === 'G' ? [] : ['Tallio is in the process of checking you in']);

    // No answer and a busy service are tried again, under the one key of this check-in.
    const retried = outcome.offline || outcome.checkIn?.status === 503;
    const sent = service.sent('POST', CHECKIN);
    // Without a position nothing is sent. No network or a 503 uses up every attempt, and any other
    // answer, a 500 included, is final after one.
    expect(sent).toHaveLength(outcome.noPosition ? 0 : retried ? retryPolicy.attempts : 1);
    // With nothing sent, sent.length && 1 is 0, matching the empty set; with one or more tries it
    // is 1, so the tries must share a single key.
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(sent.length && 1);
    // The refresh goes out only after the event is stored, and once: the 500 and 401 rows are not
    // retried.
    expect(service.sent('GET', EVENT)).toHaveLength(kind === 'H' && expected.stored ? 1 : 0);
  });
});

describe('the check-in request and its order of steps', () => {
  it.each([
    { name: 'a fix that names no accuracy', extra: {}, fix: { accuracy: null, mocked: false } },
    {
      name: 'a fix from a mock provider',
      extra: { accuracy: 12.5, mock: true },
      fix: { accuracy: 12.5, mocked: true },
    },
  ])('sends the event id, the position, an empty list of networks and $name', async (row) => {
    // A refusal ends the procedure right after the request, so no storage or tracking takes part
    // here.
    const service = fakeService().on('POST', CHECKIN, {
      data: { checked_in: false, message: 'No' },
    });
    const { accuracy, mock } = row.extra as { accuracy?: number; mock?: boolean };
    // Accuracy and mock are left off the position entirely when the row does not give them, as on
    // a fix that never had them. The request must still name both, as null and false.
    device.position = {
      ...AT_VENUE,
      coords: { ...AT_VENUE.coords, ...(accuracy === undefined ? {} : { accuracy }) },
      ...(mock === undefined ? {} : { mock }),
    };
    const { dispatch, navigation, variant } = setUp('L');
    await checkIn(dispatch, navigation, pressed, variant);
    expect(service.sent('POST', CHECKIN).map((r) => r.body)).toEqual([
      { event_id: 7, lat: 40.0001, long: -75.0002, ssids: [], ...row.fix },
    ]);
  });

  it.each(['L', 'H', 'G'] as Kind[])(
    '%s: the loop and the pass wait for the stored event',
    async (kind) => {
      const service = fakeService()
        .on('POST', CHECKIN, { data: { checked_in: true } })
        .on('GET', EVENT, { data: refreshed })
        .on('GET', INTERVAL, { data: { ping_interval_min: 10 } });
      // Holds the storage write open until the test releases it, which makes the wait visible.
      const write = deferred<void>();
      const setItem = jest.spyOn(AsyncStorage, 'setItem');
      // Taken before the override, so that the held write can still reach the storage behind it
      // and be read back at the end.
      const realSetItem = setItem.getMockImplementation();
      setItem.mockImplementationOnce(async (key, value) => {
        await write.promise;
        return realSetItem?.(key, value);
      });
      const { store, dispatch, navigation, variant } = setUp(kind);

      const done = checkIn(dispatch, navigation, pressed, variant);
      // One timer turn lets checkIn run on until it is stuck at the write.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(service.sent('POST', CHECKIN)).toHaveLength(1);
      // The loop begins by asking for its interval, so no such request means it has not started.
      expect(service.sent('GET', INTERVAL)).toHaveLength(0);
      expect(store.getState().boardingPass.showPass).toBe(false);

      write.resolve();
      await done;
      await settle();
      expect(await AsyncStorage.getItem('CHECKED_IN_EVENT')).toBe(JSON.stringify(pressed));
      expect(store.getState().boardingPass.showPass).toBe(true);
      expect(runningWatches()).toHaveLength(1);
    },
  );

  it('H: hides the overlay and refreshes the host event before the pass shows', async () => {
    fakeService()
      .on('POST', CHECKIN, { data: { checked_in: true } })
      .on('GET', EVENT, { data: refreshed })
      .on('GET', INTERVAL, { data: { ping_interval_min: 10 } });
    const { seen, dispatch, navigation, variant } = setUp('H');
    await checkIn(dispatch, navigation, pressed, variant);
    await settle();
    // Requests and the opening spinner action are dropped, leaving only the steps whose order
    // matters here.
    const order = seen
      .map((a) => a.type)
      .filter((type) => !type.startsWith('REQUEST_') && type !== 'SHOW_SPINNER');
    // The single HIDE_SPINNER comes before the pass, so the overlay never covers it. L and G hide
    // the spinner at the very end instead.
    expect(order).toEqual([
      'SPINNER_SET_TEXT',
      'AFFILIATED_EVENT_DETAILS_SET_EVENT',
      'HIDE_SPINNER',
      'BOARDING_PASS_SET_EVENT',
      'BOARDING_PASS_SHOW_PASS',
    ]);
  });
});
