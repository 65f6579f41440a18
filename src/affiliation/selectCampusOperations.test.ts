/*
 * Follows the campus chooser from the state table to a saved choice, with a fake service answering
 * the requests and a fake navigation recording the moves. Choosing a state switches the list,
 * loading fills it, and a successful save marks the editor for reload, resets the chooser and goes
 * back. The failure cases check that none of those last steps happen and that the spinner is still
 * hidden. Each test starts from a fresh store.
 */
import { createAppStore } from '../app/store';
import { fakeNavigation } from '../testing/fakeNavigation';
import { deferred, fakeService } from '../testing/fakeService';
import { phoneWith } from '../testing/storageFixtures';
import { campusPressed } from './editProfileOperations';
import { chooseCampus, loadCampuses } from './selectCampusOperations';
import { getTableData, initialSelectCampusState, selectState } from './selectCampusSlice';
import { usStates } from './usStates';

const CAMPUSES_PATH = '/zev/data/campuses_like/1.0.0';
const CHOOSE_PATH = '/zev/accounts/university/1.0.0';
const TEXAS = { name: 'Texas', abbreviation: 'TX' };
const LONE_STAR = { id: 3, name: 'Lone Star University', account_title: 'LSU Austin' };
/**
 * An empty name does not cost a campus its row or its choice: the load test expects it in the
 * list, and the save test sends its id.
 */
const UNNAMED = { id: 10, name: '', account_title: 'Great Lakes Polytechnic' };

beforeEach(() => phoneWith({}, 'tok'));

describe('the list the campus chooser shows', () => {
  it('is the state table until a state is chosen, then that state’s campuses', () => {
    const store = createAppStore();
    expect(getTableData(store.getState().selectCampus)).toEqual(
      usStates.map((state) => ({ kind: 'state', state })),
    );
    store.dispatch(selectState(TEXAS));
    // The switch depends on the chosen state alone, so before any campus has arrived the list is
    // empty and does not fall back to the states.
    expect(getTableData(store.getState().selectCampus)).toEqual([]);
  });
});

describe('loading the campuses of a state', () => {
  it('empties the list, asks by the state code and keeps the service order', async () => {
    // The answer is held back so that the test can look at the store while the request is still
    // open.
    const answer = deferred<{ data: unknown }>();
    const service = fakeService().on('GET', CAMPUSES_PATH, () => answer.promise);
    const store = createAppStore();
    // A leftover campus is planted because `selectState` does not clear the list; only
    // `loadCampuses` can have emptied it by the check below.
    store.dispatch({ type: 'SELECT_CAMPUS_SET_CAMPUSES', payload: [LONE_STAR] });
    store.dispatch(selectState(TEXAS));
    // Not awaited yet: `loadCampuses` shows the spinner and empties the list before it returns its
    // promise, so both can be checked straight away.
    const loading = loadCampuses(store.dispatch, TEXAS);
    expect(store.getState().selectCampus.campuses).toEqual([]);
    expect(store.getState().spinner.showSpinner).toBe(true);
    answer.resolve({ data: [UNNAMED, LONE_STAR] });
    await loading;
    expect(service.sent('GET', CAMPUSES_PATH)[0].query).toEqual([['state_code', 'TX']]);
    expect(getTableData(store.getState().selectCampus)).toEqual([
      { kind: 'campus', campus: UNNAMED },
      { kind: 'campus', campus: LONE_STAR },
    ]);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  // The two rows reach the empty list by different routes: an empty answer stores [], while a
  // failure is swallowed and leaves the [] that was stored before the request.
  it.each([
    { name: 'a state without campuses', answer: { data: [] } },
    { name: 'a failed request', answer: { status: 500, data: { display_message: 'down' } } },
  ])('shows an empty list after $name', async ({ answer }) => {
    fakeService().on('GET', CAMPUSES_PATH, answer);
    const store = createAppStore();
    await loadCampuses(store.dispatch, TEXAS);
    expect(store.getState().selectCampus.campuses).toEqual([]);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });
});

describe('choosing a campus', () => {
  it('saves it by id, asks the editor to reload, resets the chooser and goes back', async () => {
    const service = fakeService().on('PATCH', CHOOSE_PATH, { data: {} });
    const store = createAppStore();
    store.dispatch(selectState(TEXAS));
    store.dispatch({ type: 'SELECT_CAMPUS_SET_CAMPUSES', payload: [UNNAMED] });
    const navigation = fakeNavigation();
    await chooseCampus(store.dispatch, navigation, UNNAMED);
    expect(service.sent('PATCH', CHOOSE_PATH)[0].body).toEqual({ university_id: 10 });
    expect(store.getState().editProfile.update).toBe(true);
    // The reset drops the chosen state as well as the campuses, so the chooser opens on the state
    // table next time.
    expect(store.getState().selectCampus).toEqual(initialSelectCampusState);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  // A refused save skips the whole success step, so the flag stays false and the user remains on
  // the list. The status decides only whether the sign-in opens.
  it.each([
    { name: 'a 401 opens the sign-in', status: 401, opens: [['LoginOptions']] },
    { name: 'another refusal stays silent', status: 400, opens: [] },
  ])('$name and keeps the campus list', async ({ status, opens }) => {
    fakeService().on('PATCH', CHOOSE_PATH, { status, data: { display_message: 'no' } });
    const store = createAppStore();
    store.dispatch(selectState(TEXAS));
    store.dispatch({ type: 'SELECT_CAMPUS_SET_CAMPUSES', payload: [LONE_STAR] });
    const navigation = fakeNavigation();
    await chooseCampus(store.dispatch, navigation, LONE_STAR);
    // `mock.calls` holds one argument list per call, so [['LoginOptions']] means exactly one call
    // with that single argument, and [] means no call.
    expect(navigation.navigate.mock.calls).toEqual(opens);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(store.getState().selectCampus.campuses).toEqual([LONE_STAR]);
    expect(store.getState().editProfile.update).toBe(false);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });
});

describe('opening the chooser from the editor', () => {
  it('empties it first, so it starts at the state list', () => {
    const store = createAppStore();
    store.dispatch(selectState(TEXAS));
    store.dispatch({ type: 'SELECT_CAMPUS_SET_CAMPUSES', payload: [LONE_STAR] });
    const navigation = fakeNavigation();
    // With Texas and its campus still in the slice, the chooser would open on that old list; the
    // reset comes from the press itself.
    campusPressed(store.dispatch, navigation);
    expect(store.getState().selectCampus).toEqual(initialSelectCampusState);
    expect(navigation.navigate).toHaveBeenCalledWith('SelectCampus');
  });
});
