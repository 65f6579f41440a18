import { combineReducers } from '@reduxjs/toolkit';
import { boardingPassReducer } from '../attendance/boardingPassSlice';
import { rootSliceReducer } from './rootSlice';
import { spinnerReducer } from './spinnerSlice';

// Slices in the order the store is composed; each screen's slice joins here once it exists.
export const rootReducer = combineReducers({
  spinner: spinnerReducer,
  root: rootSliceReducer,
  boardingPass: boardingPassReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
