import { useState } from 'react';
import { StyleSheet, Text, TextInput, TextInputProps, View } from 'react-native';
import { Colors } from './colors';

export interface FloatingLabelInputProps extends Omit<
  TextInputProps,
  'placeholder' | 'accessibilityLabel'
> {
  label: string;
}

/**
 * A text input whose label sits inside the field while it is empty and idle, and rises above
 * the text once the user focuses it or it holds text, so the label is never lost from view.
 */
export function FloatingLabelInput({
  label,
  value,
  onFocus,
  onBlur,
  style,
  ...rest
}: FloatingLabelInputProps) {
  const [focused, setFocused] = useState(false);
  const raised = focused || (value !== undefined && value !== '');
  return (
    <View style={styles.field}>
      <Text
        style={[styles.label, raised ? styles.labelRaised : styles.labelResting]}
        importantForAccessibility="no"
        accessibilityElementsHidden
        aria-hidden
      >
        {label}
      </Text>
      <TextInput
        {...rest}
        value={value}
        accessibilityLabel={label}
        style={[styles.input, focused && styles.inputFocused, style]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { paddingTop: 18, marginVertical: 8 },
  label: { position: 'absolute', left: 0, color: Colors.DARKERGRAY, pointerEvents: 'none' },
  labelResting: { top: 26, fontSize: 16 },
  labelRaised: { top: 0, fontSize: 12, color: Colors.TALLIOBLUE },
  input: {
    paddingVertical: 8,
    fontSize: 16,
    color: Colors.DARKERGRAY,
    borderBottomWidth: 1,
    borderBottomColor: Colors.GRAY,
  },
  inputFocused: { borderBottomColor: Colors.TALLIOBLUE },
});
