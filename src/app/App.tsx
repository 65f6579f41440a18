import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { AlertHost } from '../platform/AlertHost';
import { BusyOverlay } from './BusyOverlay';
import type { AppStore } from './store';

/** The root: one column of the app's top-level pieces, with the store made available to all. */
export function App({ store }: { store: AppStore }) {
  return (
    <Provider store={store}>
      <View style={styles.root}>
        <BusyOverlay />
      </View>
      <AlertHost />
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, flexDirection: 'column' },
});
