/*
 * Runs the two loads of the event list, events and profile, against each answer in FAILING_ANSWERS
 * and checks what the user is left with. Each test makes the fake service answer one GET badly,
 * fills the store with known data, awaits the load, then reads the store and the spies. The data
 * put in differs from the slice's initial value, since otherwise keeping it could not be told from
 * losing it.
 */
import { Alert } from 'react-native';
import { createAppStore } from '../app/store';
import type { EventRecord } from '../services/records';
import { answerBadly, FAILING_ANSWERS, failsRequest } from '../testing/failingAnswers';
import { fakeNavigation } from '../testing/fakeNavigation';
import { fakeService } from '../testing/fakeService';
import { phoneWith } from '../testing/storageFixtures';
import { loadEvents, loadProfile } from './eventListOperations';
import { setEvents, setProfile } from './eventListSlice';

const shown: EventRecord[] = [{ id: 1, name: 'Already shown' }];
const profile = { first: 'Casey', last: 'Morgan', campuses: { university: [{ id: 1 }] } };

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await phoneWith({}, 'tok');
});

afterEach(() => jest.restoreAllMocks());

describe.each(FAILING_ANSWERS)('the event list answered with %s', (answer) => {
  it('loads the events by its rule and hides the overlay', async () => {
    answerBadly(fakeService(), answer, 'GET', '/zev/events/my_events/1.0.0');
    const store = createAppStore();
    store.dispatch(setEvents(shown));
    const navigation = fakeNavigation();

    await loadEvents(store.dispatch, navigation);

    expect(store.getState().spinner.showSpinner).toBe(false);
    // Only a 401 leads to the sign-in choices, and exactly once; the other answers must cause no
    // navigation at all.
    expect(navigation.navigate.mock.calls).toEqual(answer === '401' ? [['LoginOptions']] : []);
    expect(alertSpy).not.toHaveBeenCalled();
    // A failure keeps the list; a body that is not a list of events counts as no events.
    expect(store.getState().eventList.events).toEqual(failsRequest(answer) ? shown : []);
  });

  it('keeps the profile shown and hides the overlay', async () => {
    answerBadly(fakeService(), answer, 'GET', '/zev/accounts/user/1.0.0');
    const store = createAppStore();
    store.dispatch(setProfile(profile));
    // Read back after the dispatch because the reducer adds campus and chapter to the profile, so
    // the stored value differs from the fixture.
    const before = store.getState().eventList.profile;

    await loadProfile(store.dispatch);

    expect(store.getState().spinner.showSpinner).toBe(false);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(store.getState().eventList.profile).toEqual(before);
  });
});
