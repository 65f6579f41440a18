import { useEffect, type RefObject } from 'react';

/**
 * Gives the keyboard's focus to the control when it is first drawn, so that a layer shown
 * above the screens is where Tab and Enter act, and a screen reader starts there.
 */
export function useInitialFocus(control: RefObject<unknown>): void {
  useEffect(() => {
    const node = control.current as HTMLElement | null;
    node?.focus();
  }, [control]);
}
