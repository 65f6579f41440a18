/*
 * Gives the service's requests each of a shared list of failing answers and checks that the app's
 * state stays consistent. It covers the check-in itself, the host's refresh after it, the
 * tracker's refresh after a check-out, the ping interval, and the start decision that resumes a
 * check-in. The evidence is the same throughout: the stored event, the running watches, the alerts
 * and the store. Much of the work goes on after the awaited call returns, so the tests let it
 * settle before they look.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import { checkIfLoggedIn } from '../app/sessionGateOperations';
import { createAppStore } from '../app/store';
import { setEvent as setHostEvent } from '../hosting/eventDetailsActions';
import type { Position } from '../platform/locationTypes';
import type { EventRecord } from '../services/records';
import { answerBadly, FAILING_ANSWERS, failsRequest } from '../testing/failingAnswers';
import { device, runningWatches, stopWatching } from '../testing/fakeLocation';
import { fakeNavigation } from '../testing/fakeNavigation';
import { fakeService } from '../testing/fakeService';
import { phoneWith } from '../testing/storageFixtures';
import { checkIn, type CheckInVariant } from './checkIn';
import {
  ConfigureGeofence,
  PingIfCurrentlyCheckedIn,
  setEventDetailsEventId,
  StartLocationUpdatesForCheckout,
  trackerIdle,
} from './presenceTracker';

// Jest lifts this call above the imports, so the factory requires the fake itself. The tracker and
// this test then share one device object, through which positions are set and watches read.
jest.mock('../platform/location', () => require('../testing/fakeLocation'));

const CHECKIN = '/zev/events/checkin/1.0.0';
const CHECKOUT = '/zev/events/checkout/1.0.0';
const EVENT = '/zev/events/event/1.0.0';
const INTERVAL = '/zev/data/get_ping_interval/1.0.0';
const CURRENT = '/zev/events/current_event/1.0.0';

/**
 * Exactly the venue's coordinates in the event below.
 */
const AT_VENUE: Position = {
  coords: { latitude: 40, longitude: -75 },
  timestamp: '2026-12-23T18:05:00.000Z',
  is_moving: false,
};
/**
 * One degree of latitude off, about 111 km, so far outside the venue that a ping from here must
 * check the user out.
 */
const FAR_AWAY: Position = { ...AT_VENUE, coords: { latitude: 41, longitude: -75 } };
const pressed: EventRecord = {
  id: 7,
  name: 'Chapter social',
  start_datetime: '2026-12-23T18:00:00.000Z',
  end_datetime: '2026-12-23T21:00:00.000Z',
  venue_lat: 40,
  venue_long: -75,
};
/**
 * Same id, other name: a host event that was wrongly replaced can be told from one left alone.
 */
const shownByHost: EventRecord = { ...pressed, name: 'As the host screen shows it' };

/**
 * Waiting once is not enough, since a finished tracker step can set off a request whose answer
 * starts another. Each round waits for the tracker, then gives pending callbacks a timer turn.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await trackerIdle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

let alertSpy: jest.SpyInstance;
/**
 * An alert's message, or its title when it was given no message.
 */
const alerts = () => alertSpy.mock.calls.map((call) => call[1] ?? call[0]);

beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await phoneWith({}, 'tok-1');
  device.position = AT_VENUE;
  device.watches = [];
});

// The watches stop first and the mocks are restored last, so that work still finishing meets the
// silenced alert.
afterEach(async () => {
  stopWatching();
  await settle();
  jest.restoreAllMocks();
});

const variants: CheckInVariant['kind'][] = ['L', 'H', 'G'];

describe.each(variants)('check-in %s answered badly', (kind) => {
  it.each(FAILING_ANSWERS)('by the check-in itself: %s', async (answer) => {
    const service = fakeService().on('GET', INTERVAL, { data: { ping_interval_min: 1 } });
    answerBadly(service, answer, 'POST', CHECKIN);
    const store = createAppStore();
    const navigation = fakeNavigation();
    const reload = jest.fn();
    const variant = (kind === 'L' ? { kind, reload } : { kind }) as CheckInVariant;

    await checkIn(store.dispatch, navigation, pressed, variant);
    await settle();

    expect(store.getState().spinner.showSpinner).toBe(false);
    expect(store.getState().boardingPass.showPass).toBe(false);
    expect(await AsyncStorage.getItem('CHECKED_IN_EVENT')).toBeNull();
    expect(runningWatches()).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    // Only variant H tries the error's own message before the fixed text, and of these answers
    // only the 401 yields one. L and G say 'Check In Failed' for all of them.
    const sessionMessage = kind === 'H' && answer === '401';
    expect(alerts()).toEqual([sessionMessage ? 'Your session has ended' : 'Check In Failed']);
    // Going to sign in depends on the error and not on the variant, so a 401 leads there from L, H
    // and G alike.
    expect(navigation.navigate.mock.calls).toEqual(answer === '401' ? [['LoginOptions']] : []);
  });
});

describe('the host check-in whose refresh is answered badly', () => {
  it.each(FAILING_ANSWERS)('%s', async (answer) => {
    const service = fakeService()
      .on('POST', CHECKIN, { data: { checked_in: true } })
      .on('GET', INTERVAL, { data: { ping_interval_min: 1 } });
    answerBadly(service, answer, 'GET', EVENT);
    const store = createAppStore();
    store.dispatch(setHostEvent(shownByHost));

    await checkIn(store.dispatch, fakeNavigation(), pressed, { kind: 'H' });
    await settle();

    // The service has the user checked in: the phone tracks them whatever the refresh gave.
    expect(JSON.parse((await AsyncStorage.getItem('CHECKED_IN_EVENT')) ?? 'null')).toEqual(pressed);
    expect(runningWatches()).toHaveLength(1);
    expect(store.getState().spinner.showSpinner).toBe(false);
    // The host event is replaced only by an answer that is a record, so none of these answers may
    // touch it.
    expect(store.getState().eventDetails.event).toEqual(shownByHost);
    // A failed request throws out of the await before the pass is set. An answer that arrives but
    // holds no record does not throw, so the procedure goes on and shows the pass.
    expect(store.getState().boardingPass.showPass).toBe(!failsRequest(answer));
  });
});

describe('the tracker answered badly', () => {
  it.each(FAILING_ANSWERS)(
    'on the refresh after a check-out: %s keeps the host event',
    async (answer) => {
      await phoneWith({ CHECKED_IN_EVENT: JSON.stringify(pressed) }, 'tok-1');
      const service = fakeService()
        .on('GET', INTERVAL, { data: { ping_interval_min: 1 } })
        .on('POST', CHECKOUT, { data: { checked_out: true } });
      answerBadly(service, answer, 'GET', EVENT);
      const store = createAppStore();
      ConfigureGeofence(store.dispatch);
      store.dispatch(setHostEvent(shownByHost));
      // The same id as the stored event, so the check-out below also asks for the host's event
      // again; the single event request expected further down proves that the bad answer was
      // really met.
      setEventDetailsEventId(7);

      expect(await PingIfCurrentlyCheckedIn(FAR_AWAY)).toEqual({ checkedIn: false });
      await settle();

      expect(service.sent('GET', EVENT)).toHaveLength(1);
      expect(store.getState().eventDetails.event).toEqual(shownByHost);
      expect(alerts()).toEqual([]);
    },
  );

  it.each(FAILING_ANSWERS)(
    'on the interval: %s keeps the default of ten minutes',
    async (answer) => {
      const service = fakeService();
      answerBadly(service, answer, 'GET', INTERVAL);
      StartLocationUpdatesForCheckout();
      await settle();
      // Ten minutes in milliseconds: 10 * 60 * 1000 = 600000. A bad answer must not leave the user
      // untracked.
      expect(runningWatches().map((watch) => watch.intervalMs)).toEqual([600000]);
    },
  );
});

describe('the start decision resuming a check-in answered badly', () => {
  // The service says the user is checked in to event 7, but the tracker needs the event's venue.
  // Without a usable record there is nothing to store, so no watch may start, and the app still
  // opens its list without an alert.
  it.each(FAILING_ANSWERS)(
    'by the event fetch: %s stores nothing and tracks nothing',
    async (answer) => {
      await phoneWith({ AcceptedTerms: 'true' }, 'tok-1');
      const service = fakeService()
        .on('GET', CURRENT, { data: { checked_in: true, event_id: 7 } })
        .on('GET', INTERVAL, { data: { ping_interval_min: 1 } });
      answerBadly(service, answer, 'GET', EVENT);
      const store = createAppStore();

      await checkIfLoggedIn(store.dispatch);
      await settle();

      expect(store.getState().root.renderView).toBe('EventList');
      expect(store.getState().spinner.showSpinner).toBe(false);
      expect(await AsyncStorage.getItem('CHECKED_IN_EVENT')).toBeNull();
      expect(runningWatches()).toEqual([]);
      expect(alerts()).toEqual([]);
    },
  );
});
