import { ConfigureGeofence, StartLocationUpdatesForCheckout } from '../attendance/presenceTracker';
import {
  isFineLocationGranted,
  locationPermissionNeeded,
  requestFineLocation,
} from '../platform/permissions';
import { fetchEventListEarly } from '../event_screens/earlyEventList';
import { GetEventById, IsCheckedIn } from '../services/endpoints';
import { DidAcceptTerms, readSessionToken, StorageKeys, writeItem } from '../services/localStorage';
import { isRecord, isTrue } from '../services/recordReaders';
import { rootSetLoggedIn, setRenderView } from './rootSlice';
import { hideSpinner, showSpinner } from './spinnerSlice';
import type { AppDispatch } from './store';

function decideTerms(dispatch: AppDispatch): Promise<void> {
  // The route is always set before loggedIn, so the navigator never starts on "EMPTY".
  return DidAcceptTerms().then(
    () => {
      // The list's rows are what the user waits for: their answer travels while it is drawn.
      fetchEventListEarly(dispatch);
      dispatch(setRenderView('EventList'));
      dispatch(rootSetLoggedIn(true));
    },
    () => {
      dispatch(setRenderView('LoginOptions'));
      dispatch(rootSetLoggedIn(true));
    },
  );
}

/** Picks tracking up again if the service still has the user checked in. Fails silently. */
function resumeTracking(dispatch: AppDispatch): Promise<void> {
  return IsCheckedIn()
    .then(async (response) => {
      const { checked_in, event_id } = response.data ?? {};
      if (!isTrue(checked_in) || event_id === undefined || event_id === null || event_id === '') {
        return;
      }
      const { value } = await dispatch(GetEventById(event_id));
      // Only an event record can be tracked: the loop reads its id and venue from the store.
      if (!isRecord(value.data)) return;
      await writeItem(StorageKeys.checkedInEvent, value.data);
      StartLocationUpdatesForCheckout();
    })
    .catch(() => undefined);
}

/**
 * The start decision. Resolves once the token has been read and the overlay hidden; the terms
 * and resume chains go on by themselves.
 */
export function checkIfLoggedIn(dispatch: AppDispatch): Promise<void> {
  dispatch(showSpinner());
  return readSessionToken()
    .catch(() => null)
    .then((token) => {
      if (token === null || token === '') {
        dispatch(setRenderView('LoginOptions'));
        dispatch(rootSetLoggedIn(false));
      } else {
        void decideTerms(dispatch);
        void resumeTracking(dispatch);
      }
      dispatch(hideSpinner());
    });
}

/** Configures background location once the fine-location permission is there. */
export function configureGeolocation(dispatch: AppDispatch): Promise<void> {
  if (!locationPermissionNeeded) {
    ConfigureGeofence(dispatch);
    return Promise.resolve();
  }
  return isFineLocationGranted()
    .then(async (granted) => {
      if (granted || (await requestFineLocation()) === 'granted') ConfigureGeofence(dispatch);
    })
    .catch(() => undefined);
}
