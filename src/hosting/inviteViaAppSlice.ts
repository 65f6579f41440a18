import { createAction, createReducer } from '@reduxjs/toolkit';
import type { EventRecord, Id, UserSearchRow } from '../services/records';

/** A ticked user: who to invite, and where to push the news when they have a push id. */
export interface SelectionEntry {
  user_id: Id;
  onesignal_user_id?: string | null;
}

export interface InviteViaAppState {
  /** Rows of the last search, in the service's order. */
  users: UserSearchRow[];
  searchTerm: string;
  eventId: Id;
  /**
   * Ticked users by user id. A plain object on purpose: its key order (whole numbers ascending,
   * then the rest as added) is the order the guests are sent in.
   */
  invitees: Record<string, SelectionEntry>;
  event: EventRecord;
  /** Push ids of the ticked users, each under itself, so two users sharing one give one entry. */
  oneSignalIds: Record<string, string>;
}

export const initialInviteViaAppState: InviteViaAppState = {
  users: [],
  searchTerm: '',
  eventId: '',
  invitees: {},
  event: {},
  oneSignalIds: {},
};

export const setUsers = createAction<UserSearchRow[]>('INVITE_IN_APP_SET_USERS');
export const setSearchTerm = createAction<string>('INVITE_IN_APP_SET_SEARCH_TERM');
export const setEventId = createAction<Id>('INVITE_IN_APP_SET_EVENT_ID');
export const addInvitee = createAction<SelectionEntry>('INVITE_IN_APP_ADD_INVITEE');
export const removeInvitee = createAction<SelectionEntry>('INVITE_IN_APP_REMOVE_INVITEE');
export const reset = createAction('INVITE_IN_APP_RESET');
export const inviteSetEvent = createAction<EventRecord>('INVITE_SET_EVENT');

function hasPushId(entry: SelectionEntry): entry is SelectionEntry & { onesignal_user_id: string } {
  return typeof entry.onesignal_user_id === 'string' && entry.onesignal_user_id !== '';
}

function without<V>(map: Record<string, V>, key: string): Record<string, V> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

export const inviteViaAppReducer = createReducer(initialInviteViaAppState, (builder) => {
  builder
    .addCase(setUsers, (state, action) => ({ ...state, users: action.payload }))
    .addCase(setSearchTerm, (state, action) => ({ ...state, searchTerm: action.payload }))
    .addCase(setEventId, (state, action) => ({ ...state, eventId: action.payload }))
    .addCase(addInvitee, (state, action) => {
      const entry = action.payload;
      return {
        ...state,
        invitees: { ...state.invitees, [String(entry.user_id)]: entry },
        oneSignalIds: hasPushId(entry)
          ? { ...state.oneSignalIds, [entry.onesignal_user_id]: entry.onesignal_user_id }
          : state.oneSignalIds,
      };
    })
    .addCase(removeInvitee, (state, action) => {
      const entry = action.payload;
      return {
        ...state,
        invitees: without(state.invitees, String(entry.user_id)),
        oneSignalIds: hasPushId(entry)
          ? without(state.oneSignalIds, entry.onesignal_user_id)
          : state.oneSignalIds,
      };
    })
    .addCase(reset, () => initialInviteViaAppState)
    .addCase(inviteSetEvent, (_state, action) => ({
      ...initialInviteViaAppState,
      event: action.payload,
    }));
});
