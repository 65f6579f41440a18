import { createAction, createReducer } from '@reduxjs/toolkit';
import type { EventRecord } from '../services/records';

export interface GuestEventDetailsState {
  /** The event shown; the empty record until an opener puts one here. */
  event: EventRecord;
}

export const initialGuestEventDetailsState: GuestEventDetailsState = { event: {} };

// No screen opens the guest details yet; an opener fills the slice with this before navigating.
export const setEvent = createAction<EventRecord>('GUEST_EVENT_DETAILS_SET_EVENT');

export const guestEventDetailsReducer = createReducer(initialGuestEventDetailsState, (builder) => {
  builder.addCase(setEvent, (state, action) => ({ ...state, event: action.payload }));
});
