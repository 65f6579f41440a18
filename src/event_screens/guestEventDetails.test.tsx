/*
 * Renders the guest event details screen over a real store, with the service, the location and the
 * other routes faked, and follows what each press leads to. A test fills the slice first, renders,
 * presses a button and then looks at the requests sent, the alerts raised, the store or the stub
 * screen that opened. The fake location and the alert spy are shared by the whole suite, so they
 * are set up before each test. The last block tests the slice alone, without a screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, AlertButton } from 'react-native';
import { createAppStore } from '../app/store';
import type { Position } from '../platform/locationTypes';
import type { EventRecord } from '../services/records';
import { device, stopWatching } from '../testing/fakeLocation';
import { fakeService, FakeService } from '../testing/fakeService';
import { renderRoutes, screenStub } from '../testing/renderRoutes';
import { phoneWith } from '../testing/storageFixtures';
import { trackerIdle } from '../attendance/presenceTracker';
import { INVITE_CHOOSER_MESSAGE, INVITE_CHOOSER_TITLE } from './guestEventDetailsOperations';
import { GuestEventDetailsScreen, guestEventDetailsOptions } from './GuestEventDetailsScreen';
import { setEvent } from './guestEventDetailsSlice';

// Jest hoists this call above the imports, so the factory has to require the fake itself instead
// of using an imported name. The screen's code and the device imported above then share one fake
// module, and a position set here is the one the check-in reads.
jest.mock('../platform/location', () => require('../testing/fakeLocation'));

const CHECKIN = '/zev/events/checkin/1.0.0';

const SOCIAL: EventRecord = {
  id: 7,
  name: 'Chapter social',
  venue_name: 'Union Hall',
  venue_addr_street: '12 College Ave',
  // 6 pm to 9 pm in Chicago, so the texts below are the phone's local time.
  start_datetime: '2026-12-24T00:00:00.000Z',
  end_datetime: '2026-12-24T03:00:00.000Z',
  venue_lat: 40,
  venue_long: -75,
};

/**
 * About 20 metres from the venue: 0.0001 degrees of latitude is some 11 m, and 0.0002 degrees of
 * longitude at latitude 40 some 17 m. It holds no accuracy and no mocked flag, which is why the
 * check-in request is expected to carry null and false for them.
 */
const AT_VENUE: Position = {
  coords: { latitude: 40.0001, longitude: -75.0002 },
  timestamp: '2026-12-23T18:05:00.000Z',
  is_moving: false,
};

/**
 * Only the first route is the real screen. The stubs draw a fixed text, so finding that text
 * proves that navigation reached the route.
 */
const routes = {
  GuestEventDetails: { component: GuestEventDetailsScreen, options: guestEventDetailsOptions },
  InviteViaApp: { component: screenStub('in-app invitations') },
  InviteViaSMS: { component: screenStub('SMS invitations') },
  LoginOptions: { component: screenStub('sign-in screen') },
};

let alertSpy: jest.SpyInstance;
let service: FakeService;
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  service = fakeService();
  await phoneWith({}, 'tok-1');
  // The device object outlives a test, so its position and watches are put back by hand.
  device.position = AT_VENUE;
  device.watches = [];
});

afterEach(() => {
  stopWatching();
});

/** The guest screen over a store whose slice holds event, or its initial value. */
async function show(event?: EventRecord) {
  const store = createAppStore();
  // Dispatched before rendering, so that the first drawing already has the event. Without an
  // argument the slice keeps its initial empty record.
  if (event !== undefined) store.dispatch(setEvent(event));
  await renderRoutes(store, 'GuestEventDetails', routes);
  await screen.findByTestId('guest-check-in-state');
  return store;
}

function stateShown(): string {
  return screen.getByTestId('guest-check-in-state').props.accessibilityLabel;
}

async function pressCheckIn() {
  await act(async () => {
    await fireEvent.press(screen.getByTestId('guest-check-in'));
  });
  // The check-in can leave work for the presence tracker after the press is handled; waiting for
  // it here keeps that work from running on into the next assertions or the next test.
  await trackerIdle();
}

/** Opens the chooser and gives its buttons, as the alert was asked to show them. */
async function openChooser(): Promise<AlertButton[]> {
  await fireEvent.press(screen.getByRole('button', { name: 'Invite friends to this event' }));
  // The recorded arguments follow Alert.alert: title at 0, message at 1, buttons at 2 and options
  // at 3.
  const call = alertSpy.mock.calls.find((c) => c[0] === INVITE_CHOOSER_TITLE);
  expect(call).toBeDefined();
  expect(call?.[1]).toBe(INVITE_CHOOSER_MESSAGE);
  // Not dismissable by a tap outside: the choice must be made.
  expect(call?.[3]).toEqual({ cancelable: false });
  return call?.[2] as AlertButton[];
}

describe('the guest event details', () => {
  it('draws the initial empty record with "Check In" and no event texts', async () => {
    const store = await show();
    expect(store.getState().guestEventDetails).toEqual({ event: {} });
    expect(stateShown()).toBe('Check-in state: Check In');
    expect(screen.getByTestId('guest-check-in')).toBeTruthy();
    // Every English weekday name ends in "day", so this pattern would catch a date line such as
    // "Wednesday, December 23rd, 2026".
    expect(screen.queryByText(/day,/)).toBeNull();
  });

  it('shows the event in the left column', async () => {
    await show(SOCIAL);
    for (const text of [
      'Chapter social',
      'Wednesday, December 23rd, 2026',
      '6:00 pm - 9:00 pm',
      'Union Hall',
      '12 College Ave',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // Only the boolean true counts as checked in; the string 'true' and a missing rel_props both
  // read as not checked in.
  it.each([
    { rel_props: { checked_in: true }, shown: 'Checked In' },
    { rel_props: { checked_in: false }, shown: 'Check In' },
    { rel_props: { checked_in: 'true' }, shown: 'Check In' },
    { rel_props: {}, shown: 'Check In' },
    { rel_props: undefined, shown: 'Check In' },
  ])('rel_props $rel_props shows "$shown" in the light button', async ({ rel_props, shown }) => {
    await show({ ...SOCIAL, rel_props });
    expect(stateShown()).toBe(`Check-in state: ${shown}`);
  });

  it.each([
    { state: 'already checked in', rel_props: { checked_in: true } },
    { state: 'not checked in', rel_props: undefined },
  ])('the bottom button checks in when $state, outside any window', async ({ rel_props }) => {
    // Months after the event: the guest's button is not held back by the check-in window.
    jest.useFakeTimers({ now: new Date('2027-06-01T12:00:00.000Z'), advanceTimers: true });
    try {
      // The service answers with a refusal, so the test sees both that the request left and that
      // the service's own message reaches the user.
      service.on('POST', CHECKIN, { data: { checked_in: false, message: 'Too late' } });
      await show({ ...SOCIAL, rel_props });
      await pressCheckIn();
      await waitFor(() => expect(service.sent('POST', CHECKIN)).toHaveLength(1));
      expect(service.sent('POST', CHECKIN)[0].body).toEqual({
        event_id: 7,
        lat: 40.0001,
        long: -75.0002,
        ssids: [],
        accuracy: null,
        mocked: false,
      });
      await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Alert', 'Too late'));
    } finally {
      // Runs even when an assertion above fails; otherwise the tests that follow would live on the
      // faked 2027 clock.
      jest.useRealTimers();
    }
  });

  it('offers the three choices in order, and "Cancel" leaves everything as it was', async () => {
    const store = await show(SOCIAL);
    const before = store.getState();
    const buttons = await openChooser();
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['In App Users', undefined],
      ['SMS', undefined],
      ['Cancel', 'cancel'],
    ]);
    // The Cancel button is declared without a handler, so the optional call does nothing here.
    await act(() => buttons[2].onPress?.());
    // The same state object as before means that no dispatch changed any slice.
    expect(store.getState()).toBe(before);
    expect(screen.getByText('Chapter social')).toBeTruthy();
    expect(service.requests).toHaveLength(0);
  });

  it('"SMS" sets the SMS invitation event before it opens that screen', async () => {
    const store = await show(SOCIAL);
    const buttons = await openChooser();
    await act(() => buttons[1].onPress?.());
    // Checked before waiting for the stub, since the SMS screen relies on the id already being in
    // its slice when it opens.
    expect(store.getState().inviteViaSMS.eventId).toBe(7);
    expect(await screen.findByText('SMS invitations')).toBeTruthy();
  });

  it('"In App Users" primes the in-app invitation for the event and opens it', async () => {
    const store = await show(SOCIAL);
    const buttons = await openChooser();
    await act(() => buttons[0].onPress?.());
    expect(store.getState().inviteViaApp).toMatchObject({ eventId: 7, event: SOCIAL });
    expect(await screen.findByText('in-app invitations')).toBeTruthy();
  });
});

describe('the guestEventDetails slice', () => {
  it('takes the event it is given and ignores other actions', () => {
    const store = createAppStore();
    // Written out as plain objects rather than through setEvent, which pins the action's type
    // string. The second action has a similar name and another id, 9, and must leave event 7 in
    // place.
    store.dispatch({ type: 'GUEST_EVENT_DETAILS_SET_EVENT', payload: SOCIAL });
    store.dispatch({ type: 'AFFILIATED_EVENT_DETAILS_SET_EVENT', payload: { id: 9 } });
    // Identity shows that the reducer stores the record it was handed and not a copy.
    expect(store.getState().guestEventDetails.event).toBe(SOCIAL);
  });
});
