import { createAppStore, type AppStore } from '../app/store';
import type { EventRecord } from '../services/records';
import { fakeNavigation } from '../testing/fakeNavigation';
import { fakeService } from '../testing/fakeService';
import { ANSWER_ORDERS, holdAnswers } from '../testing/heldAnswers';
import { phoneWith } from '../testing/storageFixtures';
import { loadEvents, loadProfile } from './eventListOperations';

const EVENTS = '/zev/events/my_events/1.0.0';
const USER = '/zev/accounts/user/1.0.0';

const older: EventRecord[] = [{ id: 1, name: 'As the focus load saw it' }];
const newer: EventRecord[] = [
  { id: 1, name: 'As the pull saw it' },
  { id: 2, name: 'Added since' },
];

beforeEach(() => phoneWith({}, 'tok'));

// The focus load and a pull overlap; whatever order the answers come in, the later load's
// answer is what the list shows, never the earlier one arriving last.
describe.each(ANSWER_ORDERS)('overlapping loads of the event list answered %s', (_order, order) => {
  it('show the events of the later load', async () => {
    const release = holdAnswers(fakeService(), 'GET', EVENTS, [{ data: older }, { data: newer }]);
    const store = createAppStore();
    const navigation = fakeNavigation();
    await release(order, [
      loadEvents(store.dispatch, navigation),
      loadEvents(store.dispatch, navigation),
    ]);
    expect(store.getState().eventList.events).toEqual(newer);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  it('show the profile of the later load, with its own campus and chapter', async () => {
    const release = holdAnswers(fakeService(), 'GET', USER, [
      { data: { first: 'Old', campuses: { university: [{ id: 1, name: 'Old U' }] } } },
      { data: { first: 'New', campuses: { university: [{ id: 2, name: 'New U' }] } } },
    ]);
    const store = createAppStore();
    await release(order, [loadProfile(store.dispatch), loadProfile(store.dispatch)]);
    const { profile } = store.getState().eventList;
    expect([profile.first, profile.campus]).toEqual(['New', { id: 2, name: 'New U' }]);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });
});

// The overlay's end goes with the answer's own actions, so the screen draws both in one pass;
// a hide one turn later would draw the rows under the overlay first, then the list again.
describe('an answer of a load and the end of the overlay', () => {
  it.each([
    ['the events', 200, EVENTS, (store: AppStore) => loadEvents(store.dispatch, fakeNavigation())],
    ['the events', 401, EVENTS, (store: AppStore) => loadEvents(store.dispatch, fakeNavigation())],
    ['the profile', 200, USER, (store: AppStore) => loadProfile(store.dispatch)],
    ['the profile', 500, USER, (store: AppStore) => loadProfile(store.dispatch)],
  ])('come in the same turn for %s answered %s', async (_what, status, path, load) => {
    const body = path === EVENTS ? [{ id: 1, name: 'Shown' }] : { id: 1, first: 'Shown' };
    fakeService().on('GET', path, { status, data: status === 200 ? body : {} });
    const store = createAppStore();
    const overlayOnNextTurn: boolean[] = [];
    const unsubscribe = store.subscribe(() => {
      queueMicrotask(() => overlayOnNextTurn.push(store.getState().spinner.showSpinner));
    });
    await load(store);
    unsubscribe();
    // The first change is the overlay shown; every one after it comes with the answer.
    expect(overlayOnNextTurn.slice(1)).toEqual(overlayOnNextTurn.slice(1).map(() => false));
    expect(overlayOnNextTurn.length).toBeGreaterThan(1);
  });
});
