import {
  NavigationContainer,
  useIsFocused,
  useNavigationContainerRef,
  type NavigationAction,
  type Router,
  type StackNavigationState,
} from '@react-navigation/native';
import {
  createStackNavigator,
  Header,
  type StackHeaderProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import type { ComponentType, ReactNode } from 'react';
import { useBrowserHistory } from '../platform/browserHistory';
import { ScreenScope } from '../platform/ScreenScope';
import type { RootStackParamList, RouteName } from './routeParams';

export interface RouteEntry {
  // Each screen declares its own props; the navigator only hands them over.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  options?: StackNavigationOptions;
}

export type RouteTable = Partial<Record<RouteName, RouteEntry>>;

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Opening a route that is already in the stack goes back to it, dropping what lies above, as
 * every screen expects of "open the sign-in" or "open the event list": a second copy would leave
 * a way back into a signed-out session or a stale list.
 */
function goBackToOpenRoutes<Action extends NavigationAction>(
  original: Router<StackNavigationState<RootStackParamList>, Action>,
): Partial<Router<StackNavigationState<RootStackParamList>, Action>> {
  return {
    getStateForAction(state, action, options) {
      const payload = action.payload as { pop?: boolean } | undefined;
      const opened =
        action.type === 'NAVIGATE' && payload && payload.pop === undefined
          ? ({ ...action, payload: { ...payload, pop: true } } as Action)
          : action;
      return original.getStateForAction(state, opened, options);
    },
  };
}

/** The screens below the top one stay drawn, but nobody can reach into them... */
function FocusedScreenOnly({ children }: { children: ReactNode }) {
  return (
    <ScreenScope hidden={!useIsFocused()} fill>
      {children}
    </ScreenScope>
  );
}

/** ...nor into their headers, which the floating header keeps drawn beneath the top one's. */
function FocusedHeaderOnly(props: StackHeaderProps) {
  return (
    <ScreenScope hidden={!props.navigation.isFocused()}>
      <Header {...props} />
    </ScreenScope>
  );
}

/** One stack for the whole run, with a single header that floats above it. */
export function AppNavigator({
  initialRoute,
  routes,
}: {
  initialRoute: RouteName;
  routes: RouteTable;
}) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  useBrowserHistory(navigation);
  return (
    <NavigationContainer ref={navigation}>
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={{ headerMode: 'float', header: FocusedHeaderOnly }}
        UNSTABLE_router={goBackToOpenRoutes}
        screenLayout={({ children }) => <FocusedScreenOnly>{children}</FocusedScreenOnly>}
      >
        {(Object.keys(routes) as RouteName[]).map((name) => {
          const entry = routes[name] as RouteEntry;
          return (
            <Stack.Screen
              key={name}
              name={name}
              component={entry.component}
              options={entry.options}
            />
          );
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
