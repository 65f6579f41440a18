import { Pressable, StyleSheet, Text } from 'react-native';
import { Colors } from '../app/colors';

export interface ChoiceRowProps {
  text: string;
  /** What a tap does, for screen readers, since a row's text alone does not say it. */
  accessibilityLabel: string;
  onPress: () => void;
}

/** A tappable row of a chooser list; it grows with its text. */
export function ChoiceRow({ text, accessibilityLabel, onPress }: ChoiceRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

export const choiceListStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
});

const styles = StyleSheet.create({
  row: {
    paddingVertical: 14,
    paddingHorizontal: 16,
    minHeight: 48,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.GRAY,
    backgroundColor: Colors.WHITE,
  },
  pressed: { backgroundColor: Colors.GRAY },
  text: { fontSize: 16, color: Colors.DARKERGRAY },
});
