import { forgetSession } from '../account/forgetSession';
import type { AppNavigation } from '../app/navigation';
import { failureMessage, failureStatus } from '../app/requestAction';
import { hideSpinner, showSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { showAlert } from '../platform/alerts';
import { saveFile } from '../platform/saveFile';
import { DeleteAccount, GetMyData } from '../services/endpoints';
import { reset } from './editProfileSlice';

export const DELETE_TITLE = 'Delete your account?';
export const DELETE_MESSAGE =
  'Your profile, chapters and invitations are erased and you are signed out everywhere. ' +
  'Check-ins stay in events’ counts without your name. This cannot be undone.';
export const DELETE_FAILED = 'Your account could not be deleted. Please try again.';
export const DOWNLOAD_FAILED = 'Your data could not be downloaded. Please try again.';
const DOWNLOAD_NAME = 'tallio-account.json';

const errorAlert = (message: string) => showAlert('Error', message, [{ text: 'Ok' }]);

/** Asks first; only "Delete" sends anything. */
export function deleteAccountPressed(dispatch: AppDispatch, navigation: AppNavigation): void {
  showAlert(DELETE_TITLE, DELETE_MESSAGE, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Delete',
      style: 'destructive',
      onPress: () => void deleteAccount(dispatch, navigation),
    },
  ]);
}

/**
 * Deletes the account on the service, then forgets it here. A 401 means the session is over
 * already, by a deletion whose answer was lost or by its age: the phone forgets it all the same.
 * Any other failure leaves the person signed in, and says so.
 */
export function deleteAccount(dispatch: AppDispatch, navigation: AppNavigation): Promise<void> {
  dispatch(showSpinner());
  return dispatch(DeleteAccount())
    .then(
      () => {
        dispatch(reset());
        return forgetSession(navigation);
      },
      (error: unknown) => {
        if (failureStatus(error) === 401) return forgetSession(navigation);
        errorAlert(failureMessage(error) ?? DELETE_FAILED);
      },
    )
    .finally(() => {
      dispatch(hideSpinner());
    });
}

/** The file name the service gave the download, or a plain one. */
function fileNameOf(disposition: unknown): string {
  const name = typeof disposition === 'string' ? /filename="([^"]+)"/.exec(disposition)?.[1] : '';
  return name && /^[\w.-]+$/.test(name) ? name : DOWNLOAD_NAME;
}

/** Fetches the account's data and hands it to the phone to keep. */
export function downloadMyDataPressed(
  dispatch: AppDispatch,
  navigation: AppNavigation,
): Promise<void> {
  dispatch(showSpinner());
  return dispatch(GetMyData()).then(
    ({ value }) => {
      dispatch(hideSpinner());
      const headers = value.headers as Record<string, unknown> | undefined;
      return saveFile({
        name: fileNameOf(headers?.['content-disposition']),
        mimeType: 'application/json',
        text: JSON.stringify(value.data, null, 2),
      }).then(
        () => undefined,
        () => errorAlert(DOWNLOAD_FAILED),
      );
    },
    (error: unknown) => {
      dispatch(hideSpinner());
      if (failureStatus(error) === 401) {
        navigation.navigate('LoginOptions');
        return;
      }
      errorAlert(failureMessage(error) ?? DOWNLOAD_FAILED);
    },
  );
}
