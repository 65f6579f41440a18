import { createAction, createReducer } from '@reduxjs/toolkit';
import { shallowFreeze } from '../app/shallowFreeze';
import { Affiliation, withAffiliation } from '../services/recordReaders';
import type { EventRecord, UserProfile } from '../services/records';

/** The signed-in user as the service gives them, with their campus and chapter lifted out. */
export type EventListProfile = UserProfile & Affiliation;

export interface EventListState {
  /** In the order the service returned them, past events included. */
  events: EventRecord[];
  profile: EventListProfile;
}

export const initialEventListState: EventListState = {
  events: [],
  profile: { first: '', last: '', campus: { name: '' }, chapter: { name: '' } },
};

export const setEvents = createAction<EventRecord[]>('EVENT_LIST_SET_EVENTS');
export const setProfile = createAction<UserProfile>('EVENT_LIST_SET_PROFILE');
export const reset = createAction('EVENT_LIST_RESET');

export const eventListReducer = createReducer(initialEventListState, (builder) => {
  builder
    .addCase(setEvents, (state, action) => ({
      ...state,
      // A body that is not a list would break every reader of the rows; it counts as no events.
      events: Array.isArray(action.payload) ? shallowFreeze([...action.payload]) : [],
    }))
    .addCase(setProfile, (state, action) => ({
      ...state,
      profile: withAffiliation(action.payload ?? {}),
    }))
    .addCase(reset, () => initialEventListState);
});
