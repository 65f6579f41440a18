import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, type RefreshControlProps } from 'react-native';
import { Colors } from '../app/colors';

export interface PullToRefreshProps {
  onRefresh: () => void;
  /** The browser's visible control says this; it starts with "Refresh", the control's text. */
  accessibilityLabel: string;
}

// A browser page has no pull gesture for a scroll area, so the scroll area gets none and a
// visible refresh control stands in for it.
export function pullToRefresh(
  _props: PullToRefreshProps,
): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}

export function RefreshButton({ onRefresh, accessibilityLabel }: PullToRefreshProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onRefresh}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.text}>Refresh</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-end',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: Colors.TRANS_WHITE,
  },
  pressed: { opacity: 0.7 },
  text: { fontSize: 14, fontWeight: '600', color: Colors.TALLIOBLUE },
});
