import { openSignInOnLostSession } from '../app/openSignInOnLostSession';
import type { AppNavigation } from '../app/navigation';
import { hideSpinner, showSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { showAlert, showPlainAlert } from '../platform/alerts';
import { dismissKeyboard } from '../platform/keyboard';
import { GetMyProfile, UpdateUser } from '../services/endpoints';
import { isRecord, readText } from '../services/recordReaders';
import type { CampusRecord } from '../services/records';
import { EditedProfile, setProfile, update } from './editProfileSlice';
import { reset as resetSelectCampus } from './selectCampusSlice';

export const PROFILE_SAVED_TITLE = 'Success';
export const PROFILE_SAVED_MESSAGE = 'Your profile has been updated';

// A phone number is kept as its ten digits, with no separators. Looser rules that accept any
// text reading as a number let "12345.6789" or "0x1234567f" through as phone numbers.
const PHONE_NUMBER = /^[0-9]{10}$/;

function hasId(record: CampusRecord | undefined): boolean {
  const id = record?.id;
  return id !== undefined && id !== null && id !== '';
}

/** The first thing that keeps the profile from being saved, as the user is told it. */
export function profileProblem(profile: EditedProfile): string | undefined {
  if (!hasId(profile.campus)) return 'Please select a campus';
  if (!hasId(profile.chapter)) return 'Please select a chapter';
  // The checks and the save see the names and phone as the editor shows them.
  if (!readText(profile.first) || !readText(profile.last)) {
    return 'Please enter a first and last name';
  }
  const phone = readText(profile.phone);
  if (phone && !PHONE_NUMBER.test(phone)) {
    return 'Please enter a valid phone number';
  }
  return undefined;
}

/**
 * Replaces the editor's profile with the service's copy. A failed load, or an answer that is
 * not a profile record, leaves it as it was rather than emptying the form.
 */
export function loadProfile(dispatch: AppDispatch): Promise<void> {
  dispatch(showSpinner());
  return dispatch(GetMyProfile())
    .then(({ value }) => {
      dispatch(update(false));
      if (isRecord(value.data)) dispatch(setProfile(value.data));
    })
    .catch(() => {
      // The editor loads when the flag turns true; left true, the next choice could not turn
      // it again and would bring no reload.
      dispatch(update(false));
    })
    .finally(() => {
      dispatch(hideSpinner());
    });
}

/**
 * Leaves the editor for the event list, going back to it when it lies below. Where it does not
 * (after a sign-up), the list takes the editor's place: an editor left below the list would be
 * what the list's "Edit Profile" goes back to, with its old edits and no way back.
 */
export function openEventList(navigation: AppNavigation): void {
  const listBelow = navigation.getState().routes.some((route) => route.name === 'EventList');
  if (listBelow) navigation.navigate('EventList', undefined, { pop: true });
  else navigation.replace('EventList');
}

/** Checks the names and phone and saves them; the date of birth is never sent. */
export function saveProfilePressed(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  profile: EditedProfile,
): Promise<void> {
  dismissKeyboard();
  const problem = profileProblem(profile);
  if (problem !== undefined) {
    showPlainAlert(problem);
    return Promise.resolve();
  }
  dispatch(showSpinner());
  return dispatch(
    UpdateUser(readText(profile.first), readText(profile.last), readText(profile.phone)),
  )
    .then(() => {
      showAlert(PROFILE_SAVED_TITLE, PROFILE_SAVED_MESSAGE, [
        {
          text: 'Ok',
          onPress: () => {
            void loadProfile(dispatch);
            openEventList(navigation);
          },
        },
      ]);
    })
    .catch((error: unknown) => void openSignInOnLostSession(navigation, error))
    .finally(() => {
      dispatch(hideSpinner());
    });
}

/** The campus chooser always starts from the state list. */
export function campusPressed(dispatch: AppDispatch, navigation: AppNavigation): void {
  dispatch(resetSelectCampus());
  navigation.navigate('SelectCampus');
}
