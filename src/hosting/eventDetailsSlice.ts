import { createAction, createReducer } from '@reduxjs/toolkit';
import { shallowFreeze } from '../app/shallowFreeze';
import type { CapacityRecord, EventRecord, Id, InviteeRow, UserProfile } from '../services/records';
import type { Affiliation } from '../services/recordReaders';
import { setEvent } from './eventDetailsActions';

export type EventDetailsSubview = 'INVITE_LIST' | 'EVENT_DETAILS';

export type EventCampuses = NonNullable<EventRecord['campuses']>;
export type EventChapters = NonNullable<EventRecord['chapters']>;

export type EventDetailsProfile = UserProfile & Partial<Affiliation>;

export interface EventDetailsState {
  eventId: Id | null;
  event: EventRecord | null;
  subview: EventDetailsSubview;
  invitees: InviteeRow[];
  chapter: EventChapters;
  campus: EventCampuses;
  capacityDetails: CapacityRecord;
  /** The event the capacity figures were loaded for; none before the first load of them. */
  capacityEventId: Id | null;
  /** The signed-in user as the event list holds them, campus and chapter lifted out. */
  profile: EventDetailsProfile;
  /**
   * The event as the row that opened the details holds it, drawn while the opening's own
   * load runs; dropped when that load ends, so that an event which did not load is told so.
   */
  preview: EventRecord | null;
}

export const initialEventDetailsState: EventDetailsState = {
  eventId: null,
  event: null,
  subview: 'INVITE_LIST',
  invitees: [],
  chapter: {},
  campus: {},
  capacityDetails: { count_checked_in: 0, event_capacity: 0, percentage_full: 0 },
  capacityEventId: null,
  profile: {},
  preview: null,
};

// The event setter lives beside the presence tracker's imports; it is offered here too so that
// every sender finds the slice's actions in one place.
export { setEvent };
export const setEventId = createAction<Id>('AFFILIATED_EVENT_DETAILS_SET_EVENT_ID');
export const setCampus = createAction<EventCampuses>('AFFILIATED_EVENT_DETAILS_SET_CAMPUS');
export const setChapter = createAction<EventChapters>('AFFILIATED_EVENT_DETAILS_SET_CHAPTER');
export const setInvitees = createAction<InviteeRow[]>('AFFILIATED_EVENT_DETAILS_SET_INVITEES');
export const showSubview = createAction<EventDetailsSubview>('AFFILIATED_EVENT_SHOW_SUBVIEW');
export const setCapacityDetails = createAction<CapacityRecord>(
  'AFFILIATED_EVENT_SET_CAPACITY_DETAILS',
);
export const setCapacityEventId = createAction<Id>('AFFILIATED_EVENT_SET_CAPACITY_EVENT_ID');
export const setProfile = createAction<EventDetailsProfile>('AFFILIATED_EVENT_SET_PROFILE');
export const setPreview = createAction<EventRecord | null>('AFFILIATED_EVENT_SET_PREVIEW');

// No reset: the slice keeps the last event, its invitees and the chosen subview for the run.
export const eventDetailsReducer = createReducer(initialEventDetailsState, (builder) => {
  builder
    .addCase(setEventId, (state, action) => ({ ...state, eventId: action.payload }))
    // The event brings every invitee of every group along with it.
    .addCase(setEvent, (state, action) => ({ ...state, event: shallowFreeze(action.payload) }))
    .addCase(setCampus, (state, action) => ({ ...state, campus: action.payload }))
    .addCase(setChapter, (state, action) => ({ ...state, chapter: action.payload }))
    .addCase(setInvitees, (state, action) => ({
      ...state,
      invitees: shallowFreeze([...action.payload]),
    }))
    .addCase(showSubview, (state, action) => ({ ...state, subview: action.payload }))
    .addCase(setCapacityDetails, (state, action) => ({
      ...state,
      capacityDetails: action.payload,
    }))
    .addCase(setCapacityEventId, (state, action) => ({
      ...state,
      capacityEventId: action.payload,
    }))
    .addCase(setProfile, (state, action) => ({ ...state, profile: action.payload }))
    .addCase(setPreview, (state, action) => ({ ...state, preview: action.payload }));
});
