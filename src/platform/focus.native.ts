import type { RefObject } from 'react';

/** A phone has no keyboard focus to move; its screen reader finds a modal layer by itself. */
export function useInitialFocus(_control: RefObject<unknown>): void {}
