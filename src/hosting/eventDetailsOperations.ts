import { openSignInOnLostSession } from '../app/openSignInOnLostSession';
import type { AppNavigation } from '../app/navigation';
import { hideSpinner, showSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { setEvent as setPassEvent, showPass } from '../attendance/boardingPassSlice';
import { CHECK_IN_UNAVAILABLE, checkIn } from '../attendance/checkIn';
import { showAlert, showPlainAlert } from '../platform/alerts';
import { AddAttendees, GetEventCapacity } from '../services/endpoints';
import { isRecord } from '../services/recordReaders';
import type { EventRecord, Id, InviteeRow } from '../services/records';
import {
  setCampus,
  setCapacityDetails,
  setCapacityEventId,
  setChapter,
  setEvent,
  setInvitees,
  setPreview,
} from './eventDetailsSlice';
import { startDetailsLoad } from './eventDetailsLoads';
import { fetchEventForDetails } from './eventDetailsPrefetch';
import { flattenInvitees } from './eventDetailsRules';
import { openInviteViaApp } from './openInviteViaApp';

export const ASSIGNED_TITLE = 'Success';
export const ASSIGNED_MESSAGE = 'This user has been assigned as an Onsite Event Manager';
// A refusal the service gives no reason for still needs telling apart from success.
export const ASSIGN_REFUSED = 'This user could not be assigned as an Onsite Event Manager';

/**
 * Loads the event, its invitees and its check-in count into the slice under the busy overlay.
 * A refused session leads to sign-in; other failures end the load quietly. Of overlapping
 * loads only the one started last is shown, so an older answer arriving late cannot replace a
 * newer one; an answer that is not a record leaves the screen as it was.
 */
export async function loadInvitees(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  eventId: Id | null,
): Promise<void> {
  if (eventId === null || eventId === undefined) return;
  const load = startDetailsLoad();
  dispatch(showSpinner());
  try {
    const { value } = await fetchEventForDetails(dispatch, eventId);
    if (!load.isLatest() || !isRecord(value.data)) return;
    const event: EventRecord = value.data;
    dispatch(setEvent(event));
    dispatch(setInvitees(flattenInvitees(event.corvelusers)));
    dispatch(setCampus(isRecord(event.campuses) ? event.campuses : {}));
    dispatch(setChapter(isRecord(event.chapters) ? event.chapters : {}));
    const capacity = await dispatch(GetEventCapacity(eventId));
    if (load.isLatest() && isRecord(capacity.value.data)) {
      dispatch(setCapacityEventId(eventId));
      dispatch(setCapacityDetails(capacity.value.data));
    }
  } catch (error) {
    openSignInOnLostSession(navigation, error);
  } finally {
    load.end();
    dispatch(setPreview(null));
    dispatch(hideSpinner());
  }
}

/** Makes the invitee an onsite event manager of the event, then reloads the event. */
export async function setAsOnsiteManager(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  event: EventRecord,
  invitee: InviteeRow,
): Promise<void> {
  const pushId = invitee.onesignal_user_id;
  const managerPushIds = typeof pushId === 'string' && pushId !== '' ? [pushId] : [];
  try {
    const { value } = await dispatch(
      AddAttendees(event.id as Id, [invitee.id as Id], [], [], managerPushIds),
    );
    if (value.data?.may_invite === false) {
      const reason = value.data.error;
      showPlainAlert(typeof reason === 'string' && reason !== '' ? reason : ASSIGN_REFUSED);
      return;
    }
    showAlert(ASSIGNED_TITLE, ASSIGNED_MESSAGE);
    await loadInvitees(dispatch, navigation, event.id ?? null);
  } catch (error) {
    openSignInOnLostSession(navigation, error);
  }
}

/** Brings up the boarding pass of the event the user is checked in to. */
export function checkedInPressed(dispatch: AppDispatch, event: EventRecord): void {
  dispatch(setPassEvent(event));
  dispatch(showPass(true));
}

export function checkInPressed(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  event: EventRecord,
): Promise<void> {
  return checkIn(dispatch, navigation, event, { kind: 'H' });
}

export function checkInUnavailablePressed(): void {
  showPlainAlert(CHECK_IN_UNAVAILABLE);
}

export function invitePressed(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  event: EventRecord,
): void {
  openInviteViaApp(dispatch, navigation, event);
}
