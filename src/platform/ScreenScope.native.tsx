import type { ReactNode } from 'react';

export interface ScreenScopeProps {
  hidden: boolean;
  children: ReactNode;
  fill?: boolean;
}

/**
 * On a device the navigator's own hiding of the screens below the top one is enough, and the
 * overlays take every touch; there is no keyboard focus to keep.
 */
export function ScreenScope({ children }: ScreenScopeProps) {
  return <>{children}</>;
}
