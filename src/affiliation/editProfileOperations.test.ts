/*
 * Tests saving and loading the profile at the level of the operations, with a real store, a fake
 * service and a spy for alerts. The first block covers the checks that stop a save before any
 * request, the second the request and what follows its answer, the third the reload. Profiles
 * enter through setProfile and are read back from the store before a save, because the save needs
 * the campus and chapter that the slice works out.
 */
import { Alert } from 'react-native';
import { createAppStore } from '../app/store';
import { PLAIN_ALERT_TITLE } from '../platform/alertTypes';
import { fakeNavigation } from '../testing/fakeNavigation';
import { fakeService } from '../testing/fakeService';
import { phoneWith } from '../testing/storageFixtures';
import { loadProfile, saveProfilePressed } from './editProfileOperations';
import { setProfile } from './editProfileSlice';

const USER_PATH = '/zev/accounts/user/1.0.0';
const CAMPUS = { id: 1, name: 'Pacific Coast University' };
const CHAPTER = { id: 101, name: 'Alpha Beta Gamma' };
const SERVICE_PROFILE = {
  first: 'Casey',
  last: 'Morgan',
  phone: '3105550101',
  campuses: { university: [CAMPUS] },
  chapters: { fraternity: [CHAPTER] },
};

/** A store whose editor holds the service profile with the given changes. */
function editorWith(changes: Record<string, unknown>) {
  // setProfile turns the campuses and chapters lists into the single campus and chapter that
  // profileProblem reads. The changes replace whole fields, so { campuses: { university: [] } }
  // leaves the profile without a campus.
  const store = createAppStore();
  store.dispatch(setProfile({ ...SERVICE_PROFILE, ...changes }));
  return store;
}

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await phoneWith({}, 'tok');
});

describe('the checks before a save', () => {
  const campusMissing = 'Please select a campus';
  const chapterMissing = 'Please select a chapter';
  const namesMissing = 'Please enter a first and last name';
  const badPhone = 'Please enter a valid phone number';
  // Rows with two faults pin the order of the checks: a missing campus is reported before empty
  // names, and a missing chapter before an empty first name. The hyphen, leading space, decimal
  // point, hexadecimal and exponent phones are each ten characters long, so a check of length
  // alone would pass them; "12345.6789" is nine digits and a point. The wide digits number ten as
  // well, but lie outside 0-9. Names of spaces pass, since only empty text is refused.
  it.each([
    { name: 'no campus', changes: { campuses: { university: [] } }, alert: campusMissing },
    {
      name: 'no campus, even with empty names',
      changes: { campuses: {}, first: '', last: '' },
      alert: campusMissing,
    },
    {
      name: 'a campus without an id',
      changes: { campuses: { university: [{ name: 'X' }] } },
      alert: campusMissing,
    },
    {
      name: 'no chapter',
      changes: { chapters: { fraternity: [] }, first: '' },
      alert: chapterMissing,
    },
    { name: 'no first name', changes: { first: '' }, alert: namesMissing },
    { name: 'no last name', changes: { last: undefined }, alert: namesMissing },
    { name: 'names of spaces', changes: { first: '  ', last: ' ' }, alert: undefined },
    { name: 'a phone of ten digits', changes: { phone: '5551234567' }, alert: undefined },
    { name: 'a phone of nine digits', changes: { phone: '555123456' }, alert: badPhone },
    { name: 'a phone of eleven digits', changes: { phone: '15551234567' }, alert: badPhone },
    { name: 'a phone with hyphens', changes: { phone: '555-123-45' }, alert: badPhone },
    { name: 'a phone with a leading space', changes: { phone: ' 555123456' }, alert: badPhone },
    { name: 'a phone with a decimal point', changes: { phone: '12345.6789' }, alert: badPhone },
    { name: 'a phone in hexadecimal', changes: { phone: '0x1234567f' }, alert: badPhone },
    { name: 'a phone with an exponent', changes: { phone: '1234567e89' }, alert: badPhone },
    {
      name: 'a phone with wide digits',
      changes: { phone: '５５５１２３４５６７' },
      alert: badPhone,
    },
    { name: 'an empty phone', changes: { phone: '' }, alert: undefined },
    { name: 'no phone at all', changes: { phone: null }, alert: undefined },
  ])('$name', async ({ changes, alert }) => {
    // The route is answered for the refused rows too, so an empty request list shows that the
    // check stopped the save, not a lack of an answer.
    const service = fakeService().on('PATCH', USER_PATH, { data: {} });
    const store = editorWith(changes);
    const navigation = fakeNavigation();
    await saveProfilePressed(store.dispatch, navigation, store.getState().editProfile.profile);
    if (alert) {
      // The whole list of calls is compared: the user hears of the first problem only, even where
      // there are two.
      expect(alertSpy.mock.calls).toEqual([[PLAIN_ALERT_TITLE, alert]]);
      expect(service.requests).toHaveLength(0);
    } else {
      expect(alertSpy.mock.calls[0][0]).toBe('Success');
      expect(service.sent('PATCH', USER_PATH)).toHaveLength(1);
    }
    expect(store.getState().spinner.showSpinner).toBe(false);
    // Holds for successful saves as well, because leaving the editor waits for "Ok".
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('saving the profile', () => {
  it('sends the names and the phone, no date of birth, and leaves for the list after "Ok"', async () => {
    // The GET is needed because "Ok" loads the profile again.
    const service = fakeService()
      .on('PATCH', USER_PATH, { data: {} })
      .on('GET', USER_PATH, { data: { ...SERVICE_PROFILE, first: 'Jo' } });
    // The empty phone skips the ten-digit check and is still sent, as an empty string; the dob is
    // here to show that it stays out of the body.
    const store = editorWith({ first: 'Jo', phone: '', dob: '1990-01-01' });
    // With EventList among the routes, openEventList navigates back to it; without it, the list
    // would replace the editor.
    const navigation = fakeNavigation(['EventList', 'EditProfile']);
    // Not awaited yet, so that the spinner can be seen while the request is under way.
    const saving = saveProfilePressed(
      store.dispatch,
      navigation,
      store.getState().editProfile.profile,
    );
    expect(store.getState().spinner.showSpinner).toBe(true);
    await saving;
    expect(store.getState().spinner.showSpinner).toBe(false);
    expect(service.sent('PATCH', USER_PATH)[0].body).toEqual({
      phone: '',
      first: 'Jo',
      last: 'Morgan',
    });
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      'Success',
      'Your profile has been updated',
      ['Ok'],
    ]);
    expect(navigation.navigate).not.toHaveBeenCalled();

    // The handler starts the reload and navigates at once, without waiting for the answer.
    buttons[0].onPress();
    expect(navigation.navigate).toHaveBeenCalledWith('EventList', undefined, { pop: true });
    // onPress discards the promise of the reload, so there is nothing to await; a zero timer lets
    // the callbacks already queued run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.sent('GET', USER_PATH)).toHaveLength(1);
    expect(store.getState().editProfile.profile.first).toBe('Jo');
  });

  // Both rows carry a display_message, and neither may show it: a failed save only ever opens the
  // sign-in, and that only for a 401.
  it.each([
    { name: 'a 401 opens the sign-in', status: 401, opens: 'LoginOptions' },
    { name: 'any other refusal stays silent', status: 400, opens: undefined },
  ])('$name', async ({ status, opens }) => {
    fakeService().on('PATCH', USER_PATH, {
      status,
      data: { display_message: 'Please enter your first name.' },
    });
    const store = editorWith({ first: 'Jo' });
    const navigation = fakeNavigation();
    await saveProfilePressed(store.dispatch, navigation, store.getState().editProfile.profile);
    expect(alertSpy).not.toHaveBeenCalled();
    // An exact list of calls, so one 401 may not open the sign-in twice.
    expect(navigation.navigate.mock.calls).toEqual(opens ? [[opens]] : []);
    expect(store.getState().editProfile.profile.first).toBe('Jo');
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  it('stays silent without a network', async () => {
    fakeService().goOffline();
    const store = editorWith({});
    const navigation = fakeNavigation();
    await saveProfilePressed(store.dispatch, navigation, store.getState().editProfile.profile);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('loading the profile', () => {
  it('clears the reload flag and replaces the profile with the service copy', async () => {
    fakeService().on('GET', USER_PATH, { data: SERVICE_PROFILE });
    const store = editorWith({ first: 'unsaved edit' });
    // Raises the flag as a saved choice would, so that the load has something to lower.
    store.dispatch({ type: 'EDIT_PROFILE_UPDATE', payload: true });
    const loading = loadProfile(store.dispatch);
    expect(store.getState().spinner.showSpinner).toBe(true);
    await loading;
    // campus and chapter are not in the answer; the slice adds them from the lists, and the edited
    // first name is gone.
    expect(store.getState().editProfile).toEqual({
      update: false,
      profile: { ...SERVICE_PROFILE, campus: CAMPUS, chapter: CHAPTER },
    });
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  // Each service is a function because the fake has to be set up inside its own test, not while
  // the table is being built.
  it.each([
    { name: 'a refusal', service: () => fakeService().on('GET', USER_PATH, { status: 401 }) },
    { name: 'no network', service: () => fakeService().goOffline() },
  ])(
    'keeps the profile the editor holds after $name, ready for the next reload',
    async ({ service }) => {
      service();
      const store = editorWith({ first: 'kept' });
      store.dispatch({ type: 'EDIT_PROFILE_UPDATE', payload: true });
      const before = store.getState().editProfile;
      await loadProfile(store.dispatch);
      // toBe asks for the very same object, so even rewriting the profile with an equal copy would
      // fail.
      expect(store.getState().editProfile.profile).toBe(before.profile);
      expect(store.getState().editProfile.update).toBe(false);
      expect(store.getState().spinner.showSpinner).toBe(false);
      expect(alertSpy).not.toHaveBeenCalled();
    },
  );
});
