import { createAction, createReducer } from '@reduxjs/toolkit';

export interface SpinnerState {
  showSpinner: boolean;
  text: string;
}

export const initialSpinnerState: SpinnerState = { showSpinner: false, text: '' };

export const showSpinner = createAction('SHOW_SPINNER');
export const hideSpinner = createAction('HIDE_SPINNER');
export const setSpinnerText = createAction<string>('SPINNER_SET_TEXT');

// One flag, not a count: the first wait to end hides the overlay for all.
export const spinnerReducer = createReducer(initialSpinnerState, (builder) => {
  builder
    .addCase(showSpinner, (state) => ({ ...state, showSpinner: true }))
    .addCase(hideSpinner, () => ({ showSpinner: false, text: '' }))
    .addCase(setSpinnerText, (state, action) => ({ ...state, text: action.payload }));
});
