import { Pressable, StyleSheet, Text } from 'react-native';
import { Colors } from './colors';

/** filled: the brand's primary action; outline: a secondary action; muted: grey on grey. */
export type BrandButtonLook = 'filled' | 'outline' | 'muted';

export interface BrandButtonProps {
  title: string;
  onPress: () => void;
  look?: BrandButtonLook;
  /** A button unless it leads somewhere as a link does. */
  accessibilityRole?: 'button' | 'link';
  /** What the button does, when its title alone does not say it. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A full-width button in one of the app's looks; its height follows its text. */
export function BrandButton({
  title,
  onPress,
  look = 'filled',
  accessibilityRole = 'button',
  accessibilityLabel,
  testID,
}: BrandButtonProps) {
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel ?? title}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, boxes[look], pressed && styles.pressed]}
    >
      <Text style={[styles.title, titles[look]]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    marginVertical: 6,
    borderRadius: 4,
    borderWidth: 1,
  },
  pressed: { opacity: 0.7 },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
});

const boxes = StyleSheet.create({
  filled: { backgroundColor: Colors.TALLIOBLUE, borderColor: Colors.TALLIOBLUE },
  outline: { backgroundColor: Colors.WHITE, borderColor: Colors.TALLIOBLUE },
  muted: { backgroundColor: Colors.GRAY, borderColor: Colors.GRAY },
});

const titles = StyleSheet.create({
  filled: { color: Colors.WHITE },
  outline: { color: Colors.TALLIOBLUE },
  muted: { color: Colors.DARKERGRAY },
});
