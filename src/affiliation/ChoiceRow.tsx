import { Pressable, StyleSheet, Text } from 'react-native';
import { Colors } from '../app/colors';

export interface ChoiceRowProps {
  text: string;
  /** A small heading above the text, for rows that show a current choice. */
  caption?: string;
  /** What a tap does, for screen readers, since a row's text alone does not say it. */
  accessibilityLabel: string;
  onPress: () => void;
}

/** A tappable row of a chooser list or of the form that opens one; it grows with its text. */
export function ChoiceRow({ text, caption, accessibilityLabel, onPress }: ChoiceRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {/* One text, so that what is read out and what is shown agree word for word. */}
      <Text style={styles.text}>
        {caption === undefined ? null : (
          <>
            <Text style={choiceTextStyles.caption}>{caption}</Text>
            {'\n'}
          </>
        )}
        {text}
      </Text>
    </Pressable>
  );
}

export const choiceListStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
});

export const choiceTextStyles = StyleSheet.create({
  caption: { fontSize: 13, lineHeight: 20, color: Colors.DARKERGRAY },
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
  text: { fontSize: 16, lineHeight: 24, color: Colors.DARKERGRAY },
});
