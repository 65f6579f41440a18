/*
 * Runs the profile, campus and chapter operations against bad answers, with no screen drawn. Each
 * entry of the table names the request to spoil, the operation to run and what must hold
 * afterwards; one shared test body seeds a store, runs the entry and checks spinner, navigation,
 * alerts and slice. failsRequest decides whether an answer counts as a failure or as a success
 * with a useless body, and so which expected values apply. A last block checks that list loads
 * drop entries that are not records.
 */
import { Alert } from 'react-native';
import { createAppStore, type AppStore } from '../app/store';
import {
  answerBadly,
  FAILING_ANSWERS,
  failsRequest,
  type FailingAnswer,
} from '../testing/failingAnswers';
import { fakeNavigation, type FakeNavigation } from '../testing/fakeNavigation';
import { fakeService } from '../testing/fakeService';
import { phoneWith } from '../testing/storageFixtures';
import { loadProfile, saveProfilePressed } from './editProfileOperations';
import { setProfile } from './editProfileSlice';
import { chooseCampus, loadCampuses } from './selectCampusOperations';
import { setCampuses } from './selectCampusSlice';
import { chooseChapter, loadChapters } from './selectChapterOperations';
import { setChapters } from './selectChapterSlice';

const USER = '/zev/accounts/user/1.0.0';
/**
 * Campus and chapter both have ids, so the editor save passes profileProblem and really sends its
 * request.
 */
const PROFILE = {
  first: 'Casey',
  last: 'Morgan',
  phone: '3105550101',
  campuses: { university: [{ id: 1, name: 'State U' }] },
  chapters: { fraternity: [{ id: 2, name: 'ABG' }] },
};

/**
 * Failure and useless success have separate expectations because a write counts as done whatever
 * its body holds. The campus choice, for one, goes back and raises the update flag after a useless
 * success, but does neither after a failure.
 */
interface Road {
  name: string;
  method: string;
  path: string;
  run: (store: AppStore, navigation: FakeNavigation) => Promise<void>;
  /** Whether a 401 sends the user to sign in; some loads stay silent even then. */
  signInOn401: boolean;
  /** What the user sees after a success with a body no reader can use. */
  successAlerts: string[];
  /** Whether that success leaves the screen for the one below. */
  successGoesBack: boolean;
  /** The slice the road must not empty or corrupt, read after it ends. */
  kept: (store: AppStore) => unknown;
  keptAfterUselessSuccess: unknown;
  keptAfterFailure: unknown;
}

const stored = (store: AppStore) => store.getState().editProfile.profile;

const roads: Road[] = [
  {
    name: 'the editor load',
    signInOn401: false,
    method: 'GET',
    path: USER,
    // loadProfile is given no navigation, so a 401 here cannot open the sign-in.
    run: (store) => loadProfile(store.dispatch),
    successAlerts: [],
    successGoesBack: false,
    kept: (store) => stored(store).first,
    keptAfterUselessSuccess: 'Casey',
    keptAfterFailure: 'Casey',
  },
  {
    name: 'the editor save',
    signInOn401: true,
    method: 'PATCH',
    path: USER,
    // "Kit" travels only in the argument. The save does not write it to the slice, and the reload
    // that follows a save waits for "Ok", which nobody presses here, so the store still holds
    // "Casey".
    run: (store, navigation) =>
      saveProfilePressed(store.dispatch, navigation, { ...stored(store), first: 'Kit' }),
    successAlerts: ['Your profile has been updated'],
    successGoesBack: false,
    kept: (store) => stored(store).first,
    keptAfterUselessSuccess: 'Casey',
    keptAfterFailure: 'Casey',
  },
  {
    name: 'the campus list',
    signInOn401: false,
    method: 'GET',
    path: '/zev/data/campuses_like/1.0.0',
    run: (store) => loadCampuses(store.dispatch, { name: 'Texas', abbreviation: 'TX' }),
    successAlerts: [],
    successGoesBack: false,
    // For the lists nothing old may survive: the seeded "Old U" has to be gone after a failure
    // too.
    kept: (store) => store.getState().selectCampus.campuses,
    keptAfterUselessSuccess: [],
    keptAfterFailure: [],
  },
  {
    name: 'the campus choice',
    signInOn401: true,
    method: 'PATCH',
    path: '/zev/accounts/university/1.0.0',
    run: (store, navigation) => chooseCampus(store.dispatch, navigation, { id: 3 }),
    successAlerts: [],
    successGoesBack: true,
    // The flag asks the editor to reload, so it may turn true only once the service has accepted
    // the choice.
    kept: (store) => store.getState().editProfile.update,
    keptAfterUselessSuccess: true,
    keptAfterFailure: false,
  },
  {
    name: 'the chapter list',
    signInOn401: true,
    method: 'GET',
    path: '/zev/data/chapters_like/1.0.0',
    // Unlike the campus list, this load receives the navigation, and a 401 opens the sign-in.
    run: (store, navigation) => loadChapters(store.dispatch, navigation),
    successAlerts: [],
    successGoesBack: false,
    kept: (store) => store.getState().selectChapter.chapters,
    keptAfterUselessSuccess: [],
    keptAfterFailure: [],
  },
  {
    name: 'the chapter choice',
    signInOn401: true,
    method: 'PATCH',
    path: '/zev/accounts/chapter/1.0.0',
    run: (store, navigation) => chooseChapter(store.dispatch, navigation, { id: 2 }),
    successAlerts: [],
    successGoesBack: true,
    kept: (store) => store.getState().editProfile.update,
    keptAfterUselessSuccess: true,
    keptAfterFailure: false,
  },
];

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await phoneWith({}, 'tok');
});

afterEach(() => {
  // Gives Alert its own method back, so the next test starts with a spy that has recorded no
  // calls.
  jest.restoreAllMocks();
});

describe.each(roads)('$name', (road) => {
  it.each(FAILING_ANSWERS)('answered with %s', async (answer: FailingAnswer) => {
    const service = fakeService();
    answerBadly(service, answer, road.method, road.path);
    const store = createAppStore();
    // The seeds differ from an empty store on purpose: an empty list at the end then proves that
    // the load cleared it, and "Casey" proves that the profile was left alone.
    store.dispatch(setProfile(PROFILE));
    store.dispatch(setCampuses([{ id: 9, name: 'Old U' }]));
    store.dispatch(setChapters([{ id: 8, name: 'Old chapter' }]));
    const navigation = fakeNavigation();

    await road.run(store, navigation);

    expect(store.getState().spinner.showSpinner).toBe(false);
    const failed = failsRequest(answer);
    const signIn = navigation.navigate.mock.calls.filter(([route]) => route === 'LoginOptions');
    // Counts exactly: a 401 to the editor save expects one opening, the same 401 to the editor
    // load none, and other answers none on either.
    expect(signIn).toHaveLength(answer === '401' && road.signInOn401 ? 1 : 0);
    // Compares an alert's message, or its title where it has no message. Failures must stay silent
    // on all these roads.
    expect(alertSpy.mock.calls.map((call) => call[1] ?? call[0])).toEqual(
      failed ? [] : road.successAlerts,
    );
    expect(navigation.goBack).toHaveBeenCalledTimes(!failed && road.successGoesBack ? 1 : 0);
    expect(road.kept(store)).toEqual(failed ? road.keptAfterFailure : road.keptAfterUselessSuccess);
  });
});

describe('a list of campuses or chapters with stray entries', () => {
  const good = { id: 4, name: 'Non-Affiliated' };
  // One record stands among a null, a number, a string and a nested list. The nested list holds
  // the same good record, so flattening the answer instead of dropping that entry would show up as
  // a second copy.
  const answer = [null, 3, good, 'x', [good]];
  it.each([
    [
      'campuses',
      '/zev/data/campuses_like/1.0.0',
      (store: AppStore) => loadCampuses(store.dispatch, { name: 'Texas', abbreviation: 'TX' }),
      (store: AppStore) => store.getState().selectCampus.campuses,
    ],
    [
      'chapters',
      '/zev/data/chapters_like/1.0.0',
      (store: AppStore) => loadChapters(store.dispatch, fakeNavigation()),
      (store: AppStore) => store.getState().selectChapter.chapters,
    ],
  ])('keeps only the records among the %s', async (_kind, path, load, list) => {
    fakeService().on('GET', path, { data: answer });
    const store = createAppStore();
    await load(store);
    expect(list(store)).toEqual([good]);
  });
});
