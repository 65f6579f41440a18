import { createAction, createReducer } from '@reduxjs/toolkit';

export interface TermsState {
  login: Record<string, unknown>;
}

export const initialTermsState: TermsState = { login: {} };

// Kept for the screen's input; nothing sends it and it changes nothing.
export const termsSetLogin = createAction<Record<string, unknown>>('TERM_SET_LOGIN_MODEL');

export const termsReducer = createReducer(initialTermsState, (builder) => {
  builder.addCase(termsSetLogin, (state) => state);
});
