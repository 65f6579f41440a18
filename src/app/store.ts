import { configureStore, Tuple } from '@reduxjs/toolkit';
import { eventDetailsHandOff } from '../hosting/eventDetailsHandOff';
import { requestMiddleware } from './requestAction';
import { rootReducer, RootState } from './rootReducer';

export function createAppStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    // The request runner and the tracker's event hand-off: no thunks, and no dev checks that
    // would reject the pending requests that request actions carry.
    middleware: () => new Tuple(requestMiddleware, eventDetailsHandOff),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

export const store: AppStore = createAppStore();
