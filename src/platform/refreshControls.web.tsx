import { Pressable, StyleSheet, Text } from 'react-native';

/** A browser list cannot be pulled, so it gets no pull control; see RefreshButton. */
export function listRefreshControl(_onRefresh: () => void) {
  return undefined;
}

/** The browser's stand-in for a pull on the list: a visible button that reloads it. */
export function RefreshButton({
  onRefresh,
  accessibilityLabel,
}: {
  onRefresh: () => void;
  accessibilityLabel: string;
}) {
  return (
    <Pressable
      onPress={onRefresh}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={styles.button}
    >
      <Text style={styles.text}>{'\u21bb'} Refresh</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 4 },
  text: { color: 'white', fontSize: 14 },
});
