import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { RootStackParamList, RouteName } from './routeParams';

/** The navigation handle every screen is given: open a route, go back, read parameters. */
export type AppNavigation = StackNavigationProp<RootStackParamList>;

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;

/**
 * Runs handler each time the screen is about to become the top screen again, and when it first
 * shows. The latest handler is used, so callers need not memoise it.
 */
export function useFocusNotice(handler: () => void): void {
  const navigation = useNavigation<AppNavigation>();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => navigation.addListener('focus', () => latest.current()), [navigation]);
}

/**
 * Like useFocusNotice, except that the first showing is handled in the screen's first layout
 * pass, before it is painted: loads started there travel while the screen draws instead of
 * after. The focus notice of that same first showing is not handled twice; any later one is.
 */
export function useAppearanceNotice(handler: () => void): void {
  const navigation = useNavigation<AppNavigation>();
  const latest = useRef(handler);
  latest.current = handler;
  // Set while the first showing has been handled and the screen has not lost focus since.
  const handledFirst = useRef(false);
  useLayoutEffect(() => {
    if (!navigation.isFocused()) return;
    handledFirst.current = true;
    latest.current();
  }, [navigation]);
  useEffect(() => {
    const offBlur = navigation.addListener('blur', () => {
      handledFirst.current = false;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (handledFirst.current) {
        handledFirst.current = false;
        return;
      }
      latest.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}
