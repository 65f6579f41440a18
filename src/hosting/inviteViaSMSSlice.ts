/*
 * Keeps what the contact list screen works with: the listed contacts, the search text, the event
 * to invite to and the picked invitees. The reducer answers each action with a new state object
 * instead of changing the old one. loadContacts fills the list through setContacts.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import type { ListedContact } from '../platform/contactTypes';
import type { Id } from '../services/records';

export interface InviteViaSMSState {
  contacts: ListedContact[];
  /**
   * Changing the text does not filter contacts; the list changes only when setContacts delivers a
   * new one.
   */
  searchTerm: string;
  /** Set by whoever opens the contact list; the invitation token is asked for this event. */
  eventId: Id;
  /** Contacts by record id; kept for a multi-pick that the screen does not offer yet. */
  invitees: Record<string, ListedContact>;
}

export const initialInviteViaSMSState: InviteViaSMSState = {
  contacts: [],
  searchTerm: '',
  eventId: '',
  invitees: {},
};

export const setContacts = createAction<ListedContact[]>('INVITE_SMS_SET_CONTACTS');
export const setSearchTerm = createAction<string>('INVITE_SMS_SET_SEARCH_TERM');
export const setEventId = createAction<Id>('INVITE_SMS_SET_EVENT_ID');
export const addInvitee = createAction<ListedContact>('INVITE_SMS_ADD_INVITEE');
export const removeInvitee = createAction<ListedContact>('INVITE_SMS_REMOVE_INVITEE');
/**
 * Clears the event id along with the rest, so setEventId has to come after a reset.
 */
export const reset = createAction('INVITE_SMS_RESET');

export const inviteViaSMSReducer = createReducer(initialInviteViaSMSState, (builder) => {
  builder
    .addCase(setContacts, (state, action) => ({ ...state, contacts: action.payload }))
    .addCase(setSearchTerm, (state, action) => ({ ...state, searchTerm: action.payload }))
    .addCase(setEventId, (state, action) => ({ ...state, eventId: action.payload }))
    .addCase(addInvitee, (state, action) => ({
      ...state,
      invitees: { ...state.invitees, [action.payload.recordID]: action.payload },
    }))
    .addCase(removeInvitee, (state, action) => {
      // Deletes from a copy, so the earlier state keeps its entry. An unknown recordID removes
      // nothing.
      const invitees = { ...state.invitees };
      delete invitees[action.payload.recordID];
      return { ...state, invitees };
    })
    .addCase(reset, () => initialInviteViaSMSState);
});
