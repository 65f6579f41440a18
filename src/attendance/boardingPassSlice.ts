import { createAction, createReducer } from '@reduxjs/toolkit';
import { sameId } from '../services/recordReaders';
import type { EventRecord, Id } from '../services/records';

export interface BoardingPassState {
  showPass: boolean;
  /** The event of the pass; kept after closing, until the next event is set. */
  event: EventRecord;
}

export const initialBoardingPassState: BoardingPassState = { showPass: false, event: {} };

export const setEvent = createAction<EventRecord>('BOARDING_PASS_SET_EVENT');
export const showPass = createAction<boolean>('BOARDING_PASS_SHOW_PASS');
/** The user is no longer checked in to this event: its pass must not say otherwise. */
export const checkedOut = createAction<Id>('BOARDING_PASS_CHECKED_OUT');

export const boardingPassReducer = createReducer(initialBoardingPassState, (builder) => {
  builder
    .addCase(setEvent, (state, action) => ({ ...state, event: action.payload }))
    .addCase(showPass, (state, action) => ({ ...state, showPass: action.payload }))
    .addCase(checkedOut, (state, action) =>
      state.showPass && sameId(state.event?.id, action.payload)
        ? { ...state, showPass: false }
        : state,
    );
});
