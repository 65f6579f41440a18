import { createAction, createReducer } from '@reduxjs/toolkit';
import type { RouteName } from './routeParams';

export interface RootSliceState {
  /** null until the gate has decided; then whether a session token is stored. */
  loggedIn: boolean | null;
  /** The first route; "EMPTY" is no route and is never shown. */
  renderView: RouteName | 'EMPTY';
}

export const initialRootState: RootSliceState = { loggedIn: null, renderView: 'EMPTY' };

export const rootSetLoggedIn = createAction<boolean>('ROOT_SET_LOGGED_IN');
export const setRenderView = createAction<RouteName>('ROOT_SET_RENDER_VIEW');

export const rootSliceReducer = createReducer(initialRootState, (builder) => {
  builder
    .addCase(rootSetLoggedIn, (state, action) => ({ ...state, loggedIn: action.payload }))
    .addCase(setRenderView, (state, action) => ({ ...state, renderView: action.payload }));
});
