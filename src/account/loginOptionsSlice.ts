/*
 * Holds what the sign-in form contains and empties it on `reset`, which runs when a sign-in
 * completes or the user moves on to the password reset; a failed sign-in leaves both fields
 * filled.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';

export interface LoginOptionsState {
  email: string;
  password: string;
}

export const initialLoginOptionsState: LoginOptionsState = { email: '', password: '' };

export const setEmail = createAction<string>('LOGIN_SET_EMAIL');
export const setPassword = createAction<string>('LOGIN_SET_PASSWORD');
export const reset = createAction('LOGIN_RESET');

export const loginOptionsReducer = createReducer(initialLoginOptionsState, (builder) => {
  builder
    .addCase(setEmail, (state, action) => ({ ...state, email: action.payload }))
    .addCase(setPassword, (state, action) => ({ ...state, password: action.payload }))
    .addCase(reset, () => initialLoginOptionsState);
});
