import { earlyAnswers } from '../app/earlyAnswers';
import { openSignInOnLostSession } from '../app/openSignInOnLostSession';
import type { AppNavigation } from '../app/navigation';
import { failureMessage } from '../app/requestAction';
import { hideSpinner, setSpinnerText, showSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { setEvent as setHostEvent } from '../hosting/eventDetailsActions';
import { showAlert, showPlainAlert } from '../platform/alerts';
import type { Position } from '../platform/locationTypes';
import { CheckIn, GetEventById } from '../services/endpoints';
import { StorageKeys, writeItem } from '../services/localStorage';
import { isRecord, isTrue } from '../services/recordReaders';
import type { EventRecord, Id } from '../services/records';
import { setEvent as setPassEvent, showPass } from './boardingPassSlice';
import {
  GetCurrentLocation,
  isMockedFix,
  StartLocationUpdatesForCheckout,
} from './presenceTracker';

/**
 * Where the check-in was started: the event list (L, which reloads its events afterwards
 * through the given `reload`, so that this module needs no import of the list), the host's
 * event details (H) or the guest's event details (G).
 */
export type CheckInVariant = { kind: 'L'; reload: () => void } | { kind: 'H' } | { kind: 'G' };

export const CHECK_IN_BUSY_TEXT = 'Tallio is in the process of checking you in';
export const CHECK_IN_FAILED = 'Check In Failed';
// Told by every screen whose "Check In" is pressed outside the check-in window.
export const CHECK_IN_UNAVAILABLE = 'Check In is unavailable at this time';

// A check-in's first wait is the phone's fix. A control asks for it when the finger lands, so
// that the fix is on its way while the press ends; a fix asked for longer ago than a tap lasts
// is not used, and a press that came to nothing drops its fix unsent.
const earlyFix = earlyAnswers<Position>(1000);

/** Asks for the position now, for a check-in to the event that follows within a tap. */
export function askCheckInPositionEarly(event: EventRecord): void {
  earlyFix.start(String(event.id), GetCurrentLocation());
}

/** The check-in ends with this when the service refused: its message has been shown already. */
const REFUSED = Symbol('check-in refused');

async function accept(
  dispatch: AppDispatch,
  event: EventRecord,
  variant: CheckInVariant,
): Promise<void> {
  // The tracker reads the venue from the stored event, so the write must end before the loop
  // starts; and a pass is shown only for a check-in the app will also check out of.
  await writeItem(StorageKeys.checkedInEvent, event);
  // The host's refresh, which the pass waits for, leaves before the loop's first request.
  const refresh = variant.kind === 'H' ? dispatch(GetEventById(event.id as Id)) : undefined;
  if (!refresh) {
    StartLocationUpdatesForCheckout();
  } else {
    // The loop's first requests wait for the refresh's answer, whatever it is, so that they
    // do not queue before it at the service.
    void refresh.then(StartLocationUpdatesForCheckout, StartLocationUpdatesForCheckout);
    const { value } = await refresh;
    // An answer that is not an event record leaves the host screen's event as it was.
    if (isRecord(value.data)) dispatch(setHostEvent(value.data));
    dispatch(hideSpinner());
  }
  // The pass shows the event as it was pressed, not the refreshed record.
  dispatch(setPassEvent(event));
  dispatch(showPass(true));
  if (variant.kind === 'L') variant.reload();
}

function reportFailure(navigation: AppNavigation, error: unknown, variant: CheckInVariant): void {
  if (error === REFUSED) return;
  openSignInOnLostSession(navigation, error);
  const message = variant.kind === 'H' ? failureMessage(error) : undefined;
  if (message !== undefined) showAlert('Error', message, [{ text: 'Ok' }]);
  else showPlainAlert(CHECK_IN_FAILED);
}

/**
 * Checks the user in to event at the current position. Ends when the procedure has ended;
 * never fails, since every outcome is told to the user by the pass or an alert.
 */
export async function checkIn(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  event: EventRecord,
  variant: CheckInVariant,
): Promise<void> {
  dispatch(showSpinner());
  if (variant.kind !== 'G') dispatch(setSpinnerText(CHECK_IN_BUSY_TEXT));
  try {
    const position = await earlyFix.take(String(event.id), GetCurrentLocation);
    const { latitude, longitude, accuracy } = position.coords;
    // The service judges the fix, not only its point: how precise it is and where it came from.
    const fix = {
      accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
      mocked: isMockedFix(position),
    };
    const { value } = await dispatch(CheckIn(event.id as Id, latitude, longitude, [], fix));
    if (!isTrue(value.data?.checked_in)) {
      const message = value.data?.message;
      // A refusal without a text of its own still needs telling apart from success.
      showPlainAlert(typeof message === 'string' && message !== '' ? message : CHECK_IN_FAILED);
      throw REFUSED;
    }
    await accept(dispatch, event, variant);
  } catch (error) {
    if (variant.kind === 'H') dispatch(hideSpinner());
    reportFailure(navigation, error, variant);
  } finally {
    if (variant.kind !== 'H') dispatch(hideSpinner());
  }
}
