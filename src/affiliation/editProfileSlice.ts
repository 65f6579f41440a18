/*
 * Keeps the profile being edited beside a flag that asks for a reload. A loaded record replaces
 * the whole profile after `withAffiliation` has derived its campus and chapter, while each field
 * setter goes through `withField` and touches one key. The campus and chapter choosers raise the
 * flag after a successful save; loading a profile does not lower it, so that takes `update(false)`
 * or `reset`.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import { Affiliation, withAffiliation } from '../services/recordReaders';
import type { UserProfile } from '../services/records';

/** The service's profile record, kept whole, with its campus and chapter lifted out. */
export interface EditedProfile extends UserProfile, Affiliation {
  dob?: string | null;
  username?: string;
}

export interface EditProfileState {
  profile: EditedProfile;
  /** The profile on the service has changed behind the editor and must be loaded again. */
  update: boolean;
}

/**
 * Also the value that `reset` returns, so a reset clears the flag together with the fields.
 */
export const initialEditProfileState: EditProfileState = {
  profile: {
    first: '',
    last: '',
    email: '',
    phone: '',
    dob: '',
    username: '',
    campus: { name: '' },
    chapter: { name: '' },
  },
  update: false,
};

/**
 * The payload is the service's record without a derived campus or chapter; the reducer adds those.
 */
export const setProfile = createAction<UserProfile>('EDIT_PROFILE_SET_PROFILE');
export const setFirstname = createAction<string>('EDIT_PROFILE_SET_FIRSTNAME');
export const setLastname = createAction<string>('EDIT_PROFILE_SET_LASTNAME');
export const setPhonenumber = createAction<string>('EDIT_PROFILE_SET_PHONENUMBER');
export const setEmail = createAction<string>('EDIT_PROFILE_SET_EMAIL');
export const setUsername = createAction<string>('EDIT_PROFILE_SET_USERNAME');
export const setDOB = createAction<string>('EDIT_PROFILE_SET_DOB');
export const reset = createAction('EDIT_PROFILE_RESET');
export const update = createAction<boolean>('EDIT_PROFILE_UPDATE');

/**
 * `K` ties the value to its key, so null is accepted for `dob` but not for `username`. Both levels
 * are copied: with `first` set to 'Jo', {first: 'A', last: 'B'} becomes a new {first: 'Jo', last:
 * 'B'}.
 */
function withField<K extends keyof EditedProfile>(
  state: EditProfileState,
  key: K,
  value: EditedProfile[K],
): EditProfileState {
  return { ...state, profile: { ...state.profile, [key]: value } };
}

/**
 * Every case returns a new state and leaves the draft alone; Immer throws when a case both changes
 * its draft and returns another value.
 */
export const editProfileReducer = createReducer(initialEditProfileState, (builder) => {
  builder
    .addCase(setProfile, (state, action) => ({
      ...state,
      profile: withAffiliation(action.payload),
    }))
    .addCase(setFirstname, (state, action) => withField(state, 'first', action.payload))
    .addCase(setLastname, (state, action) => withField(state, 'last', action.payload))
    .addCase(setPhonenumber, (state, action) => withField(state, 'phone', action.payload))
    .addCase(setEmail, (state, action) => withField(state, 'email', action.payload))
    .addCase(setUsername, (state, action) => withField(state, 'username', action.payload))
    .addCase(setDOB, (state, action) => withField(state, 'dob', action.payload))
    .addCase(reset, () => initialEditProfileState)
    .addCase(update, (state, action) => ({ ...state, update: action.payload }));
});
