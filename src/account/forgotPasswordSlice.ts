import { createAction, createReducer } from '@reduxjs/toolkit';

export interface ForgotPasswordState {
  /** The address the reset link goes to; kept after the screen is left. */
  email: string;
}

export const initialForgotPasswordState: ForgotPasswordState = { email: '' };

export const setEmail = createAction<string>('FORGOT_SET_EMAIL');
export const reset = createAction('FORGOT_PASSWORD_RESET');

export const forgotPasswordReducer = createReducer(initialForgotPasswordState, (builder) => {
  builder
    .addCase(setEmail, (state, action) => ({ ...state, email: action.payload }))
    .addCase(reset, () => initialForgotPasswordState);
});
