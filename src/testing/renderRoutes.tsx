import { render } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';
import { Provider } from 'react-redux';
import { AppNavigator, RouteTable } from '../app/AppNavigator';
import type { ScreenProps } from '../app/navigation';
import type { RouteName } from '../app/routeParams';
import type { AppStore } from '../app/store';

/**
 * A stand-in screen for a route a test only passes through: it shows its label, and a button
 * "open R" for each route R it can open (with parameters, where given).
 */
export function screenStub(label: string, opens: Array<RouteName | [RouteName, object]> = []) {
  return function StubScreen({ navigation }: ScreenProps<RouteName>) {
    return (
      <View>
        <Text>{label}</Text>
        {opens.map((target) => {
          const [route, params] = Array.isArray(target) ? target : [target, undefined];
          return (
            <Button
              key={route}
              title={`open ${route}`}
              onPress={() =>
                (navigation.navigate as (r: string, p?: object) => void)(route, params)
              }
            />
          );
        })}
      </View>
    );
  };
}

/** The real navigator with the given routes, over the given store. */
export function renderRoutes(store: AppStore, initialRoute: RouteName, routes: RouteTable) {
  return render(
    <Provider store={store}>
      <AppNavigator initialRoute={initialRoute} routes={routes} />
    </Provider>,
  );
}
