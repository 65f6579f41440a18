import { createAction, createReducer } from '@reduxjs/toolkit';

export interface SignUpOptionsState {
  username: string;
  email: string;
  /** Held only until the sign-in completes; never written to the phone's storage. */
  password: string;
}

export const initialSignUpOptionsState: SignUpOptionsState = {
  username: '',
  email: '',
  password: '',
};

export const setUsername = createAction<string>('SIGN_UP_SET_USERNAME');
export const setEmail = createAction<string>('SIGN_UP_SET_EMAIL');
// The mixed case of this type is deliberate: it is the type's exact text, not a slip.
export const setPassword = createAction<string>('SIGN_UP_SET_Password');
export const reset = createAction('SIGN_UP_RESET');

export const signUpOptionsReducer = createReducer(initialSignUpOptionsState, (builder) => {
  builder
    .addCase(setUsername, (state, action) => ({ ...state, username: action.payload }))
    .addCase(setEmail, (state, action) => ({ ...state, email: action.payload }))
    .addCase(setPassword, (state, action) => ({ ...state, password: action.payload }))
    .addCase(reset, () => initialSignUpOptionsState);
});
