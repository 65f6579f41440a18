import { createAction, createReducer } from '@reduxjs/toolkit';
import type { CampusRecord } from '../services/records';
import { UsState, usStates } from './usStates';

export interface SelectCampusState {
  /** Campuses of the chosen state, in the service's order. */
  campuses: CampusRecord[];
  /** The chosen state; empty until one is tapped, and the list shows states until then. */
  selectedState: UsState | Record<string, never>;
  states: readonly UsState[];
}

export const initialSelectCampusState: SelectCampusState = {
  campuses: [],
  selectedState: {},
  states: usStates,
};

export const setCampuses = createAction<CampusRecord[]>('SELECT_CAMPUS_SET_CAMPUSES');
export const selectState = createAction<UsState>('SELECT_CAMPUS_SET_STATE');
export const reset = createAction('SELECT_CAMPUS_RESET');

/** One row of the chooser: a state until one is chosen, then the campuses of that state. */
export type CampusListRow =
  { kind: 'state'; state: UsState } | { kind: 'campus'; campus: CampusRecord };

export function getTableData(slice: SelectCampusState): CampusListRow[] {
  if (slice.selectedState.name) {
    return slice.campuses.map((campus) => ({ kind: 'campus', campus }));
  }
  return slice.states.map((state) => ({ kind: 'state', state }));
}

export const selectCampusReducer = createReducer(initialSelectCampusState, (builder) => {
  builder
    .addCase(setCampuses, (state, action) => ({ ...state, campuses: action.payload }))
    .addCase(selectState, (state, action) => ({ ...state, selectedState: action.payload }))
    .addCase(reset, () => initialSelectCampusState);
});
