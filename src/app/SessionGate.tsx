/*
 * On mount, starts the session check and the geolocation setup with the store's dispatch, then
 * picks the navigator's first route from the root slice.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';
import { AppNavigator } from './AppNavigator';
import { useAppSelector } from './hooks';
import { appRoutes } from './routes';
import { checkIfLoggedIn, configureGeolocation } from './sessionGateOperations';
import type { AppStore } from './store';

/** Shows nothing until the first route is decided, then the navigator for the rest of the run. */
export function SessionGate() {
  const store = useStore() as AppStore;
  const { loggedIn, renderView } = useAppSelector((state) => state.root);

  useEffect(() => {
    void checkIfLoggedIn(store.dispatch);
    void configureGeolocation(store.dispatch);
  }, [store]);

  // Each field is set by its own action, so loggedIn may be known while renderView is still EMPTY;
  // mounting then would give the navigator no real initial route.
  if (loggedIn === null || renderView === 'EMPTY') return null;
  return (
    <View style={styles.navigator}>
      <AppNavigator initialRoute={renderView} routes={appRoutes} />
    </View>
  );
}

const styles = StyleSheet.create({ navigator: { flex: 1 } });
