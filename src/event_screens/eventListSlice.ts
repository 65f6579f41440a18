import { createAction, createReducer } from '@reduxjs/toolkit';
import { shallowFreeze } from '../app/shallowFreeze';
import { Affiliation, sameId, withAffiliation } from '../services/recordReaders';
import type { EventRecord, Id, UserProfile } from '../services/records';

/** The signed-in user as the service gives them, with their campus and chapter lifted out. */
export type EventListProfile = UserProfile & Affiliation;

export interface EventListState {
  /** In the order the service returned them, past events included. */
  events: EventRecord[];
  profile: EventListProfile;
  /** The banner after the user was checked out without asking; null while none shows. */
  checkOutNotice: CheckOutNotice | null;
  /** Some load of the events has succeeded: until then an empty list means nothing. */
  eventsLoaded: boolean;
  /** The latest load of the events that ended failed. */
  eventsLoadFailed: boolean;
}

/** The id tells two notices of the same text apart, so that one's end does not hide the other. */
export interface CheckOutNotice {
  id: number;
  text: string;
}

export const initialEventListState: EventListState = {
  events: [],
  profile: { first: '', last: '', campus: { name: '' }, chapter: { name: '' } },
  checkOutNotice: null,
  eventsLoaded: false,
  eventsLoadFailed: false,
};

export const setEvents = createAction<EventRecord[]>('EVENT_LIST_SET_EVENTS');
export const setProfile = createAction<UserProfile>('EVENT_LIST_SET_PROFILE');
export const reset = createAction('EVENT_LIST_RESET');
/** A load of the events failed; the rows shown stay as they were. */
export const loadEventsFailed = createAction('EVENT_LIST_LOAD_EVENTS_FAILED');
/** The app checked the user out of the event by itself, and says so. */
export const checkedOut = createAction<{ eventId: Id; notice: CheckOutNotice }>(
  'EVENT_LIST_CHECKED_OUT',
);
/** Hides the notice with this id, if it still shows. */
export const hideCheckOutNotice = createAction<number>('EVENT_LIST_HIDE_CHECK_OUT_NOTICE');

export const eventListReducer = createReducer(initialEventListState, (builder) => {
  builder
    .addCase(setEvents, (state, action) => ({
      ...state,
      // A body that is not a list would break every reader of the rows; it counts as no events.
      events: Array.isArray(action.payload) ? shallowFreeze([...action.payload]) : [],
      eventsLoaded: true,
      eventsLoadFailed: false,
    }))
    .addCase(loadEventsFailed, (state) => ({ ...state, eventsLoadFailed: true }))
    .addCase(setProfile, (state, action) => ({
      ...state,
      profile: withAffiliation(action.payload ?? {}),
    }))
    .addCase(checkedOut, (state, action) => {
      // The row shows what the service now knows, without waiting for the next load.
      for (const event of state.events) {
        if (sameId(event.id, action.payload.eventId)) event.user_is_checked_in = false;
      }
      state.checkOutNotice = action.payload.notice;
    })
    .addCase(hideCheckOutNotice, (state, action) =>
      state.checkOutNotice?.id === action.payload ? { ...state, checkOutNotice: null } : state,
    )
    .addCase(reset, () => initialEventListState);
});
