import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider } from 'react-redux';
import { BoardingPass } from '../attendance/BoardingPass';
import { AlertHost } from '../platform/AlertHost';
import { PlatformSheetHost } from '../platform/PlatformSheetHost';
import { ScreenScope } from '../platform/ScreenScope';
import { BusyOverlay } from './BusyOverlay';
import { ErrorBoundary } from './ErrorBoundary';
import { useAppSelector } from './hooks';
import { SessionGate } from './SessionGate';
import type { AppStore } from './store';

/**
 * While the pass or the busy overlay shows, nothing of the screens below can be reached. The
 * screens come in as children made by the root, so that each wait, which toggles this scope,
 * does not draw the whole navigator again.
 */
function ScreensUnderOverlays({ children }: { children: ReactNode }) {
  const covered = useAppSelector(
    (state) => state.spinner.showSpinner || state.boardingPass.showPass === true,
  );
  return (
    <ScreenScope hidden={covered} fill>
      {children}
    </ScreenScope>
  );
}

/** The root: one column of the app's top-level pieces, with the store made available to all. */
export function App({ store }: { store: AppStore }) {
  return (
    <Provider store={store}>
      <GestureHandlerRootView style={styles.root}>
        <ErrorBoundary>
          <BoardingPass />
          <ScreensUnderOverlays>
            <SessionGate />
          </ScreensUnderOverlays>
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
