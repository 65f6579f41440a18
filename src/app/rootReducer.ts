import { combineReducers } from '@reduxjs/toolkit';
import { spinnerReducer } from './spinnerSlice';

// Slices in the order the store is composed; each screen's slice joins here once it exists.
export const rootReducer = combineReducers({
  spinner: spinnerReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
