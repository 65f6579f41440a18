import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import type { RootStackParamList, RouteName } from './routeParams';

export interface RouteEntry {
  // Each screen declares its own props; the navigator only hands them over.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  options?: StackNavigationOptions;
}

export type RouteTable = Partial<Record<RouteName, RouteEntry>>;

const Stack = createStackNavigator<RootStackParamList>();

/** One stack for the whole run, with a single header that floats above it. */
export function AppNavigator({
  initialRoute,
  routes,
}: {
  initialRoute: RouteName;
  routes: RouteTable;
}) {
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerMode: 'float' }}>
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
