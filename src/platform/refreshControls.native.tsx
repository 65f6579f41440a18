import { RefreshControl } from 'react-native';

/**
 * A pull on the list asks for a reload. The pull indicator is let go at once: the busy overlay
 * shows the wait instead.
 */
export function listRefreshControl(onRefresh: () => void) {
  return <RefreshControl refreshing={false} onRefresh={onRefresh} />;
}

/** On a phone the list is pulled; no button is drawn. */
export function RefreshButton(_props: { onRefresh: () => void; accessibilityLabel: string }) {
  return null;
}
