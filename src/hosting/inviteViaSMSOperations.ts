import { openSignInOnLostSession } from '../app/openSignInOnLostSession';
import type { AppNavigation } from '../app/navigation';
import { combineCompletions } from '../app/requestAction';
import { hideSpinner, showSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { getEventTime } from '../event_screens/eventDisplayHelpers';
import { showAlert, showPlainAlert } from '../platform/alerts';
import { allContacts, contactsMatching, pickContact } from '../platform/contacts';
import type { ListedContact } from '../platform/contactTypes';
import {
  contactsPermissionState,
  contactsPermissionStyle,
  isReadContactsGranted,
  requestContactsPermission,
  requestReadContacts,
} from '../platform/permissions';
import { sendSms } from '../platform/sms';
import { GetInviteToken } from '../services/endpoints';
import { readInstant } from '../services/recordReaders';
import type { EventRecord, Id, InviteTokenRecord } from '../services/records';
import { invitationMessage } from './invitationMessage';
import { setContacts } from './inviteViaSMSSlice';

export const GRANT_PERMISSION_MESSAGE =
  'To send an SMS invite please grant the requested permission';
export const SETTINGS_PERMISSION_MESSAGE =
  'To invite someone in your contacts please allow Tallio the Contacts permission in Settings';
export const SMS_INVITE_FAILED = 'SMS invite failed';
export const MESSAGE_SENT = 'The message has been sent';
export const MESSAGE_FAILED = 'Failed to send message';

/** A token the app cannot invite with: it carries no link to accept by. */
class NoRedemptionLink extends Error {}

function eventMessage(event: EventRecord, token: InviteTokenRecord): string | null {
  const when = getEventTime(event);
  return invitationMessage({
    eventName: event?.name,
    venueName: event?.venue_name,
    venueStreet: event?.venue_addr_street,
    dateText: when === '' ? undefined : when.date,
    timeText: when === '' ? undefined : when.time,
    redemptionLink: token?.redemption_link,
  });
}

/** The contact list only has the token, so its dates are the phone's own locale texts. */
function tokenMessage(token: InviteTokenRecord): string | null {
  const start = readInstant(token?.event_start);
  return invitationMessage({
    eventName: token?.event_name,
    venueName: token?.venue_name,
    venueStreet: token?.venue_addr_street,
    dateText: start === undefined ? undefined : new Date(start).toLocaleDateString(),
    timeText: start === undefined ? undefined : new Date(start).toLocaleTimeString(),
    redemptionLink: token?.redemption_link,
  });
}

/** Picks one phone contact, asks, and hands them the invitation to the event in a text. */
export function showContacts(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  event: EventRecord,
): Promise<void> {
  return pickContact()
    .then((contact) => combineCompletions(contact, dispatch(GetInviteToken(event?.id ?? ''))))
    .then(([contact, { value }]) => {
      dispatch(showSpinner());
      const message = eventMessage(event, value.data);
      if (message === null) throw new NoRedemptionLink();
      showAlert('Invite', `Would you like to send an invite to ${contact.name}`, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Yes',
          onPress: () =>
            void sendSms(message, [contact.phoneNumber]).then((outcome) =>
              showAlert(outcome.completed ? MESSAGE_SENT : MESSAGE_FAILED),
            ),
        },
      ]);
      dispatch(hideSpinner());
    })
    .catch((error: unknown) => {
      openSignInOnLostSession(navigation, error);
      showPlainAlert(SMS_INVITE_FAILED);
      dispatch(hideSpinner());
    });
}

function androidFlow(dispatch: AppDispatch, navigation: AppNavigation, event: EventRecord) {
  return isReadContactsGranted()
    .then((granted) => {
      if (granted) return showContacts(dispatch, navigation, event);
      return requestReadContacts().then((answer) => {
        if (answer === 'granted') return showContacts(dispatch, navigation, event);
        showPlainAlert(GRANT_PERMISSION_MESSAGE);
      });
    })
    .catch(() => undefined);
}

/**
 * The permission state decides; after the question has been put once, the state is read again.
 * A state still undetermined after asking ends the flow, so that it cannot ask forever.
 */
function stateFlow(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  event: EventRecord,
  asked = false,
): Promise<void> {
  return contactsPermissionState()
    .then((state): Promise<void> | void => {
      if (state === 'undetermined' && !asked) {
        return requestContactsPermission().then(
          () => stateFlow(dispatch, navigation, event, true),
          () => undefined,
        );
      }
      if (state === 'authorized') return showContacts(dispatch, navigation, event);
      if (state === 'denied') showAlert('Permission', SETTINGS_PERMISSION_MESSAGE);
    })
    .catch(() => undefined);
}

/** "Invite using your phone contacts": secures the contacts permission, then invites. */
export function smsInvitePressed(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  state: { event: EventRecord },
): Promise<void> {
  return contactsPermissionStyle() === 'android'
    ? androidFlow(dispatch, navigation, state.event)
    : stateFlow(dispatch, navigation, state.event);
}

/** Lists every contact, or those matching the search text; an unreadable book changes nothing. */
export function loadContacts(dispatch: AppDispatch, searchTerm: string): Promise<void> {
  dispatch(showSpinner());
  const listing = searchTerm === '' ? allContacts() : contactsMatching(searchTerm);
  return listing
    .then((answer) => {
      if (answer.error !== 'denied') dispatch(setContacts(answer.contacts));
    })
    .catch(() => undefined)
    .finally(() => {
      dispatch(hideSpinner());
    });
}

/** Texts the invitation to every number of the contact at once, without asking. */
export function cellPressed(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  eventId: Id,
  contact: ListedContact,
): Promise<void> {
  return dispatch(GetInviteToken(eventId))
    .then(({ value }) => {
      const message = tokenMessage(value.data);
      if (message === null) return;
      dispatch(showSpinner());
      const recipients = contact.phoneNumbers.map((phone) => phone.number);
      return sendSms(message, recipients).then((outcome) => {
        dispatch(hideSpinner());
        // The user closed the composer on purpose: there is nothing to tell them.
        if (outcome.cancelled && !outcome.error) return;
        showPlainAlert(outcome.completed && !outcome.error ? MESSAGE_SENT : MESSAGE_FAILED);
      });
    })
    .catch((error: unknown) => {
      openSignInOnLostSession(navigation, error);
    });
}
