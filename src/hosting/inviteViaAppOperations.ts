import { openSignInOnLostSession } from '../app/openSignInOnLostSession';
import { latestRequest } from '../app/latestRequest';
import type { AppNavigation } from '../app/navigation';
import { hideSpinner, showSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { showAlert, showPlainAlert } from '../platform/alerts';
import { dismissKeyboard } from '../platform/keyboard';
import { AddAttendees, GetUsersLike } from '../services/endpoints';
import { firstOf, isRecord } from '../services/recordReaders';
import type { EventRecord, Id, UserSearchRow } from '../services/records';
import {
  addInvitee,
  InviteViaAppState,
  removeInvitee,
  SelectionEntry,
  setUsers,
} from './inviteViaAppSlice';

/** Shown when the service refuses without saying why, rather than an empty alert. */
export const REFUSED_WITHOUT_REASON = 'These users could not be invited.';

/** Relations that make a user no longer someone to invite. */
const HIDDEN_RELATIONS = new Set(['event_guest', 'event_creator']);

export function isInvitable(row: UserSearchRow): boolean {
  return !HIDDEN_RELATIONS.has(row.rel_type ?? '');
}

/** The event's first campus; without one the search is not limited to a campus. */
export function campusIdOf(event: EventRecord): Id | null {
  return firstOf(event?.campuses?.university)?.id ?? null;
}

export function isTicked(state: Pick<InviteViaAppState, 'invitees'>, row: UserSearchRow): boolean {
  const id = row.user_object?.id;
  return id !== undefined && id !== null && Object.hasOwn(state.invitees, String(id));
}

// A search started while another runs is not cancelled; only the latest one's answer is shown.
const searches = latestRequest();

/** Searches the event's campus for users named like the search text. */
export function loadUsers(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  state: Pick<InviteViaAppState, 'eventId' | 'searchTerm' | 'event'>,
): Promise<void> {
  dismissKeyboard();
  dispatch(showSpinner());
  const isLatest = searches();
  return dispatch(GetUsersLike(state.eventId, state.searchTerm, campusIdOf(state.event)))
    .then(({ value }) => {
      // The latest search's answer stands; only records can be drawn as user rows.
      if (!isLatest()) return;
      dispatch(setUsers(Array.isArray(value.data) ? value.data.filter(isRecord) : []));
    })
    .catch((error: unknown) => void openSignInOnLostSession(navigation, error))
    .finally(() => {
      dispatch(hideSpinner());
    });
}

/** Ticks an unticked row and unticks a ticked one. */
export function cellPressed(
  dispatch: AppDispatch,
  state: Pick<InviteViaAppState, 'invitees' | 'users'>,
  row: UserSearchRow,
): void {
  const user = row.user_object;
  if (user?.id === undefined || user.id === null) return;
  const entry: SelectionEntry = { user_id: user.id, onesignal_user_id: user.onesignal_user_id };
  dispatch(isTicked(state, row) ? removeInvitee(entry) : addInvitee(entry));
  // A new list makes the rows draw again with their new marks.
  dispatch(setUsers([...state.users]));
}

function addTicked(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  state: InviteViaAppState,
): Promise<void> {
  dispatch(showSpinner());
  const guests = Object.keys(state.invitees);
  const guestPushIds = Object.keys(state.oneSignalIds);
  return dispatch(AddAttendees(state.eventId, [], guests, guestPushIds, []))
    .then(({ value }) => {
      if (value.data?.may_invite === false) {
        showPlainAlert(value.data.error || REFUSED_WITHOUT_REASON);
        return;
      }
      return loadUsers(dispatch, navigation, state);
    })
    .catch((error: unknown) => void openSignInOnLostSession(navigation, error))
    .finally(() => {
      dispatch(hideSpinner());
    });
}

/**
 * Asks before inviting every ticked user as a guest. The selection stays as it is afterwards,
 * so a second Send invites the same users again.
 */
export function sendInvites(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  state: InviteViaAppState,
): void {
  if (Object.keys(state.invitees).length === 0) {
    showPlainAlert('Please select an invitee');
    return;
  }
  showAlert('Invite', 'Would you like to invite these users?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Yes', onPress: () => void addTicked(dispatch, navigation, state) },
  ]);
}
