import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef } from 'react';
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
