import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider } from 'react-redux';
import { BoardingPass } from '../attendance/BoardingPass';
import { AlertHost } from '../platform/AlertHost';
import { PlatformSheetHost } from '../platform/PlatformSheetHost';
import { BusyOverlay } from './BusyOverlay';
import { ErrorBoundary } from './ErrorBoundary';
import { SessionGate } from './SessionGate';
import type { AppStore } from './store';

/** The root: one column of the app's top-level pieces, with the store made available to all. */
export function App({ store }: { store: AppStore }) {
  return (
    <Provider store={store}>
      <GestureHandlerRootView style={styles.root}>
        <ErrorBoundary>
          <BoardingPass />
          <SessionGate />
          <BusyOverlay />
        </ErrorBoundary>
      </GestureHandlerRootView>
      <PlatformSheetHost />
      <AlertHost />
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, flexDirection: 'column' },
});
