import type { RouteTable } from './AppNavigator';

// Each screen joins the navigator here once it is built.
export const appRoutes: RouteTable = {};
