import { configureStore, Tuple } from '@reduxjs/toolkit';
import { requestMiddleware } from './requestAction';
import { rootReducer, RootState } from './rootReducer';

export function createAppStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    // The request runner is the store's only middleware: no thunks, and no dev checks that
    // would reject the pending requests that request actions carry.
    middleware: () => new Tuple(requestMiddleware),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

export const store: AppStore = createAppStore();
