import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

/** A phone has no browser history: its own back control is the navigator's. */
export function useBrowserHistory(_navigation: NavigationContainerRefWithCurrent<ParamListBase>) {}
