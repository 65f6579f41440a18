/*
 * Checks when an answer asked for at the touch of a row is used by the load that opens the
 * details. Each row of the table touches one event, moves the clock, opens an event and then
 * counts the requests sent: one means the early answer was taken, two that the load asked for
 * itself. A last test follows a refused early answer through to sign-in.
 */
import { createAppStore } from '../app/store';
import { fakeNavigation } from '../testing/fakeNavigation';
import { fakeService } from '../testing/fakeService';
import { phoneWith } from '../testing/storageFixtures';
import { loadInvitees } from './eventDetailsOperations';
import { fetchEventEarly } from './eventDetailsPrefetch';

const EVENT = '/zev/events/event/1.0.0';
const CAPACITY = '/zev/events/event_capacity/1.0.0';
const NOW = Date.parse('2026-12-23T18:00:00.000Z');

beforeEach(async () => {
  // Starts the clock at a known time but lets it run on with real time, so awaited timers still
  // fire.
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
  await phoneWith({ AcceptedTerms: 'true' }, 'tok-1');
});

afterEach(() => jest.useRealTimers());

// The event asked for at a touch is the one the details show, if they open within a tap.
describe.each([
  {
    name: 'the same event within a tap',
    early: 7,
    later: 0,
    opened: 7,
    requests: 1,
    shown: 'early',
  },
  {
    name: 'the same event after a long press',
    early: 7,
    later: 1001,
    opened: 7,
    requests: 2,
    shown: 'load',
  },
  { name: 'another event', early: 8, later: 0, opened: 7, requests: 2, shown: 'load' },
])('a touch on a row, then the details of $name', ({ early, later, opened, requests, shown }) => {
  it(`${requests === 1 ? 'use' : 'do not use'} the answer asked for at the touch`, async () => {
    let answers = 0;
    const service = fakeService()
      .on('GET', EVENT, () => {
        answers += 1;
        // The name 'early' is given only in the row that expects one request; in the others the
        // request count tells that the load asked anew.
        return { data: { id: opened, name: answers === 1 && requests === 1 ? 'early' : 'load' } };
      })
      .on('GET', CAPACITY, { data: { count_checked_in: 0, event_capacity: 10 } });
    const store = createAppStore();
    fetchEventEarly(store.dispatch, early);
    // Moves the date without firing timers; 1001 ms is just past the 1000 ms an early answer is
    // kept for.
    jest.setSystemTime(NOW + later);
    store.dispatch({ type: 'AFFILIATED_EVENT_DETAILS_SET_EVENT_ID', payload: opened });
    await loadInvitees(store.dispatch, fakeNavigation(), opened);
    expect(service.sent('GET', EVENT)).toHaveLength(requests);
    expect(store.getState().eventDetails.event?.name).toBe(shown);
    // Taken once: the next load asks anew.
    await loadInvitees(store.dispatch, fakeNavigation(), opened);
    expect(service.sent('GET', EVENT)).toHaveLength(requests + 1);
  });
});

it('a touch whose answer is refused leaves the refusal to the opening: sign-in on a 401', async () => {
  fakeService().on('GET', EVENT, { status: 401, data: {} });
  const store = createAppStore();
  const navigation = fakeNavigation();
  fetchEventEarly(store.dispatch, 7);
  // The touch has no navigation to act with, so the refusal surfaces here, in the catch of
  // `loadInvitees`.
  await loadInvitees(store.dispatch, navigation, 7);
  expect(navigation.navigate).toHaveBeenCalledWith('LoginOptions');
  expect(store.getState().spinner.showSpinner).toBe(false);
});
