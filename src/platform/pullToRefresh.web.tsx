import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, type RefreshControlProps } from 'react-native';
import { Colors } from '../app/colors';

export interface PullToRefreshProps {
  onRefresh: () => void;
  /** The browser's visible control says this; it starts with "Refresh", the control's text. */
  accessibilityLabel: string;
  /** band: white on the brand colour of a list's title band; pill: over a picture. */
  look?: 'band' | 'pill';
}

// A browser page has no pull gesture for a scroll area, so the scroll area gets none and a
// visible refresh control stands in for it.
export function pullToRefresh(
  _props: PullToRefreshProps,
): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}

export function RefreshButton({
  onRefresh,
  accessibilityLabel,
  look = 'pill',
}: PullToRefreshProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onRefresh}
      style={({ pressed }) => [
        styles.button,
        look === 'pill' && styles.pill,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.text, look === 'band' && styles.bandText]}>
        {look === 'band' ? '\u21bb Refresh' : 'Refresh'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14 },
  pill: { backgroundColor: Colors.TRANS_WHITE },
  pressed: { opacity: 0.7 },
  text: { fontSize: 14, fontWeight: '600', color: Colors.TALLIOBLUE },
  bandText: { color: Colors.WHITE, fontWeight: 'normal' },
});
