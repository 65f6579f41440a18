import type { ReactNode } from 'react';

export interface ScreenScopeProps {
  hidden: boolean;
  children: ReactNode;
  fill?: boolean;
}

/** On a device the navigator's own hiding of the screens below the top one is enough. */
export function ScreenScope({ children }: ScreenScopeProps) {
  return <>{children}</>;
}
