import { whenIdle } from '../platform/idle';
import type { RouteName } from './routeParams';

// Filled by the route table; a screen names the routes it opens without importing them, which
// would be an import cycle through the route table.
const preloads = new Map<RouteName, () => Promise<void>>();

export function offerPreload(route: RouteName, preload: () => Promise<void>): void {
  preloads.set(route, preload);
}

/**
 * Loads the code of route's screen once the page is idle, so that the first tap that opens it
 * waits only for the screen itself. Does nothing for a route that is not loaded lazily.
 */
export function preloadScreen(route: RouteName): void {
  const preload = preloads.get(route);
  if (preload) whenIdle(() => void preload());
}
