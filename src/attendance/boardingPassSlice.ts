import { createAction, createReducer } from '@reduxjs/toolkit';
import type { EventRecord } from '../services/records';

export interface BoardingPassState {
  showPass: boolean;
  /** The event of the pass; kept after closing, until the next event is set. */
  event: EventRecord;
}

export const initialBoardingPassState: BoardingPassState = { showPass: false, event: {} };

export const setEvent = createAction<EventRecord>('BOARDING_PASS_SET_EVENT');
export const showPass = createAction<boolean>('BOARDING_PASS_SHOW_PASS');

export const boardingPassReducer = createReducer(initialBoardingPassState, (builder) => {
  builder
    .addCase(setEvent, (state, action) => ({ ...state, event: action.payload }))
    .addCase(showPass, (state, action) => ({ ...state, showPass: action.payload }));
});
