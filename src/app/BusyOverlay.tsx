import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ColorRoles, Colors } from './colors';
import { useAppSelector } from './hooks';

/**
 * Takes nearly the whole column while shown, pressing the navigator to almost nothing: the
 * screens keep their state underneath and cannot be touched until the wait ends.
 */
export function BusyOverlay() {
  const { showSpinner, text } = useAppSelector((state) => state.spinner);
  if (!showSpinner) return null;
  return (
    <View style={styles.panel} testID="busy-overlay" aria-busy>
      {/* The screens below are out of reach meanwhile, so this line heads the page; when it is
          empty, a screen reader still hears why nothing answers. */}
      <Text style={styles.text} role="heading" aria-level={1} aria-label={text || 'Please wait'}>
        {text}
      </Text>
      {/* Named, so that a screen reader says why the screen does not answer. */}
      <ActivityIndicator
        color={ColorRoles.busyIndicator}
        size="large"
        accessibilityLabel={text || 'Please wait'}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 10000,
    backgroundColor: Colors.TRANS_WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { marginBottom: 12, fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
});
