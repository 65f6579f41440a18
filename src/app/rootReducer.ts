/*
 * Joins the slice reducers into one, and the keys chosen here are the names selectors read:
 * BusyOverlay uses state.spinner and SessionGate uses state.root. Each action that gets this far
 * is offered to every slice, and combineReducers keeps the previous state object when none of them
 * changes. Renaming a key therefore moves that slice's state and breaks its readers.
 */
import { combineReducers } from '@reduxjs/toolkit';
import { forgotPasswordReducer } from '../account/forgotPasswordSlice';
import { signUpOptionsReducer } from '../account/signUpOptionsSlice';
import { loginOptionsReducer } from '../account/loginOptionsSlice';
import { termsReducer } from '../account/termsSlice';
import { editProfileReducer } from '../affiliation/editProfileSlice';
import { selectCampusReducer } from '../affiliation/selectCampusSlice';
import { selectChapterReducer } from '../affiliation/selectChapterSlice';
import { boardingPassReducer } from '../attendance/boardingPassSlice';
import { eventListReducer } from '../event_screens/eventListSlice';
import { guestEventDetailsReducer } from '../event_screens/guestEventDetailsSlice';
import { inviteViaAppReducer } from '../hosting/inviteViaAppSlice';
import { inviteViaSMSReducer } from '../hosting/inviteViaSMSSlice';
import { eventDetailsReducer } from '../hosting/eventDetailsSlice';
import { rootSliceReducer } from './rootSlice';
import { spinnerReducer } from './spinnerSlice';

// Slices in the order the store is composed; each screen's slice joins here once it exists.
export const rootReducer = combineReducers({
  spinner: spinnerReducer,
  root: rootSliceReducer,
  editProfile: editProfileReducer,
  loginOptions: loginOptionsReducer,
  eventList: eventListReducer,
  forgotPassword: forgotPasswordReducer,
  guestEventDetails: guestEventDetailsReducer,
  signUpOptions: signUpOptionsReducer,
  eventDetails: eventDetailsReducer,
  selectCampus: selectCampusReducer,
  selectChapter: selectChapterReducer,
  inviteViaSMS: inviteViaSMSReducer,
  inviteViaApp: inviteViaAppReducer,
  boardingPass: boardingPassReducer,
  terms: termsReducer,
});

/**
 * Derived from the reducer, so a slice added above joins the type by itself and a selector typed
 * with it fails to compile when its key is renamed.
 */
export type RootState = ReturnType<typeof rootReducer>;
