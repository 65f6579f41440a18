/*
 * Puts each request of the hosting and invitation screens through every failing answer and checks
 * that what was already on screen survives. `shownStore` builds the good state, a `Road` names one
 * request, how to set it off and which state it must keep, and the loop at the end spoils that
 * request while the others answer well. After each run the spinner must be down, and sign-in must
 * open for a 401 and for nothing else.
 */
import { Alert, type AlertButton } from 'react-native';
import { createAppStore, type AppStore } from '../app/store';
import type { EventRecord, UserSearchRow } from '../services/records';
import {
  answerBadly,
  FAILING_ANSWERS,
  failsRequest,
  type FailingAnswer,
} from '../testing/failingAnswers';
import { stopWatching } from '../testing/fakeLocation';
import { fakeNavigation, type FakeNavigation } from '../testing/fakeNavigation';
import { fakeService } from '../testing/fakeService';
import { phoneWith } from '../testing/storageFixtures';
import { setEvent } from './eventDetailsActions';
import { loadInvitees, setAsOnsiteManager } from './eventDetailsOperations';
import { setCapacityDetails, setInvitees } from './eventDetailsSlice';
import { loadUsers, sendInvites } from './inviteViaAppOperations';
import { addInvitee, inviteSetEvent, setEventId, setUsers } from './inviteViaAppSlice';

jest.mock('../platform/location', () => require('../testing/fakeLocation'));

const EVENT = '/zev/events/event/1.0.0';
const CAPACITY = '/zev/events/event_capacity/1.0.0';
const ATTENDEES = '/zev/events/attendees/1.0.0';
const USERS = '/zev/data/users_like/1.0.0';

const hosted: EventRecord = {
  id: 41,
  name: 'Winter Formal',
  corvelusers: { '1': [{ id: 2, first: 'Max', rel_type: 'event_guest' }] },
};
const shownUsers: UserSearchRow[] = [{ user_object: { id: 5, first: 'Uma' } }];
const capacity = { count_checked_in: 3, event_capacity: 10, percentage_full: 30 };

/** A host screen and an invitation screen that already show a good load. */
function shownStore(): AppStore {
  // Filled with the same records the service gives as good answers, so a reload that succeeds
  // leaves an equal state and any difference comes from the bad answer.
  const store = createAppStore();
  store.dispatch(setEvent(hosted));
  store.dispatch(setInvitees(hosted.corvelusers?.['1'] ?? []));
  store.dispatch(setCapacityDetails(capacity));
  store.dispatch(inviteSetEvent(hosted));
  store.dispatch(setEventId(41));
  store.dispatch(setUsers(shownUsers));
  store.dispatch(addInvitee({ user_id: 5 }));
  return store;
}

interface Road {
  name: string;
  method: string;
  path: string;
  run: (store: AppStore, navigation: FakeNavigation) => Promise<unknown>;
  /** The part of the state a useless answer must leave as the good load left it. */
  kept: (store: AppStore) => unknown;
  /** What a 200 with a useless body shows, when it is not the kept state. */
  afterUselessSuccess?: unknown;
}

let alertSpy: jest.SpyInstance;
/** Presses a button of the last alert shown, as the user would. */
const press = (text: string) => {
  // The buttons are the third argument of `Alert.alert`. With no alert or no such button the press
  // does nothing and does not throw.
  const buttons = (alertSpy.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  buttons.find((button) => button.text === text)?.onPress?.();
};

/**
 * Leaves out `capacityEventId`, which `shownStore` never sets: a good reload turns it from null to
 * 41 without changing the figures.
 */
const hostView = (store: AppStore) => {
  const { event, invitees, capacityDetails } = store.getState().eventDetails;
  return { event, invitees, capacityDetails };
};

const roads: Road[] = [
  {
    name: 'the details load, at the event',
    method: 'GET',
    path: EVENT,
    run: (store, navigation) => loadInvitees(store.dispatch, navigation, 41),
    kept: hostView,
  },
  {
    name: 'the details load, at the capacity',
    method: 'GET',
    path: CAPACITY,
    // The event request succeeds here and writes `hosted` again, so the capacity figures are what
    // is at stake.
    run: (store, navigation) => loadInvitees(store.dispatch, navigation, 41),
    kept: hostView,
  },
  {
    name: 'the manager assignment',
    method: 'POST',
    path: ATTENDEES,
    // A 200 without `may_invite: false` counts as assigned, so the event is then reloaded from
    // good answers and the view stays equal.
    run: (store, navigation) =>
      setAsOnsiteManager(store.dispatch, navigation, hosted, { id: 2, first: 'Max' }),
    kept: hostView,
  },
  {
    name: 'the user search',
    method: 'GET',
    path: USERS,
    run: (store, navigation) =>
      loadUsers(store.dispatch, navigation, store.getState().inviteViaApp),
    kept: (store) => store.getState().inviteViaApp.users,
    // A search that answers with no list of users found nobody.
    afterUselessSuccess: [],
  },
  {
    name: 'the invitation send',
    method: 'POST',
    path: ATTENDEES,
    run: async (store, navigation) => {
      // Nothing is returned to await: the send goes on from the 'Yes' button, so a timer turn
      // gives it time to finish.
      sendInvites(store.dispatch, navigation, store.getState().inviteViaApp);
      press('Yes');
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    kept: (store) => store.getState().inviteViaApp.invitees,
  },
];

beforeEach(async () => {
  // Keeps alerts off the platform and records their arguments, which `press` reads.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await phoneWith({}, 'tok');
});

afterEach(() => {
  stopWatching();
  jest.restoreAllMocks();
});

describe.each(roads)('$name', (road) => {
  it.each(FAILING_ANSWERS)('answered with %s', async (answer: FailingAnswer) => {
    const service = fakeService()
      .on('GET', EVENT, { data: hosted })
      .on('GET', CAPACITY, { data: capacity })
      .on('GET', USERS, { data: shownUsers })
      .on('POST', ATTENDEES, { data: { may_invite: true } });
    answerBadly(service, answer, road.method, road.path);
    const store = shownStore();
    const navigation = fakeNavigation();
    // Read before the run, as the value the bad answer must not alter.
    const before = road.kept(store);

    await road.run(store, navigation);
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(store.getState().spinner.showSpinner).toBe(false);
    // Compares the whole call list, so a second trip to sign-in after one 401 would fail too.
    expect(navigation.navigate.mock.calls).toEqual(answer === '401' ? [['LoginOptions']] : []);
    // True for a 200 with a useless body on a road that names its own outcome. The user search
    // then expects an empty list, while on a 401 it expects the users shown before.
    const useless = !failsRequest(answer) && road.afterUselessSuccess !== undefined;
    expect(road.kept(store)).toEqual(useless ? road.afterUselessSuccess : before);
  });
});
