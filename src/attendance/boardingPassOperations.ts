/*
 * Shows or hides the boarding pass by dispatching the given flag.
 */
import type { AppDispatch } from '../app/store';
import { showPass } from './boardingPassSlice';

/** The pass's close control. */
export function setShowPass(dispatch: AppDispatch, flag: boolean): void {
  dispatch(showPass(flag));
}
