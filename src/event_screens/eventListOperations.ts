import { forgetSession, LOG_OUT_FAILED } from '../account/forgetSession';
import { openSignInOnLostSession } from '../app/openSignInOnLostSession';
import { latestRequest } from '../app/latestRequest';
import type { AppNavigation } from '../app/navigation';
import { hideSpinner, showSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { setEvent as setPassEvent, showPass } from '../attendance/boardingPassSlice';
import { CHECK_IN_UNAVAILABLE, checkIn as runCheckIn } from '../attendance/checkIn';
import { fetchEventEarly } from '../hosting/eventDetailsPrefetch';
import {
  setEventId,
  setPreview,
  setProfile as setDetailsProfile,
} from '../hosting/eventDetailsSlice';
import { showPlainAlert } from '../platform/alerts';
import type { PushIds } from '../platform/push';
import { GetMyProfile, oneSignalRegister, SignOut } from '../services/endpoints';
import { isRecord, isTrue } from '../services/recordReaders';
import type { EventRecord } from '../services/records';
import { fetchEventList } from './earlyEventList';
import { isCheckInAvailable } from './eventDisplayHelpers';
import { EventListProfile, loadEventsFailed, setEvents, setProfile } from './eventListSlice';

export { LOG_OUT_FAILED };

/**
 * Runs an answer's own actions, then hides the overlay in the same turn, whatever they did:
 * the screen then draws the answer and the overlay's end at once, not one after the other.
 */
function hidingAfter<T>(dispatch: AppDispatch, work: (outcome: T) => void): (outcome: T) => void {
  return (outcome) => {
    try {
      work(outcome);
    } finally {
      dispatch(hideSpinner());
    }
  };
}

// A focus and a pull can load at once; only the latest load's answer is shown.
const eventsLoads = latestRequest();
const profileLoads = latestRequest();

/**
 * Fetches the user's events. A lost session leads to sign-in; any failure keeps the rows and is
 * shown as a failure, never as an empty list.
 */
export function loadEvents(dispatch: AppDispatch, navigation: AppNavigation): Promise<void> {
  dispatch(showSpinner());
  const isLatest = eventsLoads();
  return fetchEventList(dispatch).then(
    hidingAfter(dispatch, ({ value }) => {
      if (!isLatest()) return;
      // Only records can be drawn as event rows; anything else in the list is dropped.
      dispatch(setEvents(Array.isArray(value.data) ? value.data.filter(isRecord) : []));
    }),
    hidingAfter(dispatch, (error: unknown) => {
      if (isLatest()) dispatch(loadEventsFailed());
      openSignInOnLostSession(navigation, error);
    }),
  );
}

/** Fetches the signed-in user; any failure, or an answer that is not a record, keeps the profile shown. */
export function loadProfile(dispatch: AppDispatch): Promise<void> {
  dispatch(showSpinner());
  const isLatest = profileLoads();
  return dispatch(GetMyProfile()).then(
    hidingAfter(dispatch, ({ value }) => {
      if (isLatest() && isRecord(value.data)) dispatch(setProfile(value.data));
    }),
    hidingAfter(dispatch, () => undefined),
  );
}

/** Tells the service where to push this user's notifications; the outcome does not matter. */
export function onIds(dispatch: AppDispatch, ids: PushIds): void {
  dispatch(oneSignalRegister(ids.userId)).catch(() => undefined);
}

/**
 * Opens the event's details; that screen hides the overlay when its own load ends. The row's
 * record (the same record the service gives the details) is drawn until then, under the
 * overlay's hold on every touch.
 */
export function eventSelected(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  event: EventRecord,
  profile: EventListProfile,
): void {
  dispatch(showSpinner());
  dispatch(setEventId(event.id ?? ''));
  dispatch(setPreview(event));
  dispatch(setDetailsProfile(profile));
  navigation.navigate('EventDetails');
}

/** A finger on a row: the event a tap would open is asked for now. */
export function eventPressStarted(dispatch: AppDispatch, event: EventRecord): void {
  if (event.id !== undefined && event.id !== null) fetchEventEarly(dispatch, event.id);
}

/** The check-in procedure as the list runs it: on success the list is fetched again. */
export function checkIn(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  event: EventRecord,
): Promise<void> {
  return runCheckIn(dispatch, navigation, event, {
    kind: 'L',
    reload: () => void loadEvents(dispatch, navigation),
  });
}

/**
 * The row's "Check In": the pass of an event the user is in already, the check-in inside the
 * window, and a word that it is closed outside it. The window is tested at the press, not
 * when the row was drawn.
 */
export function checkInPressed(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  event: EventRecord,
): Promise<void> {
  if (isTrue(event.user_is_checked_in)) {
    dispatch(setPassEvent(event));
    dispatch(showPass(true));
    return Promise.resolve();
  }
  if (isCheckInAvailable(event)) return checkIn(dispatch, navigation, event);
  showPlainAlert(CHECK_IN_UNAVAILABLE);
  return Promise.resolve();
}

export function editProfilePressed(navigation: AppNavigation): void {
  navigation.navigate('EditProfile', { hideBackButton: false });
}

/**
 * Signs out on this phone: the service stops pushing to it and ends the session, and the phone
 * forgets it. The service is not told of a check-out.
 */
export function logOut(dispatch: AppDispatch, navigation: AppNavigation): Promise<void> {
  onIds(dispatch, { userId: null });
  // Read the token before the storage is cleared; the answer does not matter.
  SignOut().catch(() => undefined);
  return forgetSession(navigation);
}
