/*
 * Draws the notice for a failed load of the events, in two forms chosen by `first`: a centred
 * column standing in for the list, or a slim bar above rows that were kept. The component holds no
 * state; the button only calls onRetry, and the parent decides when the notice goes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ColorRoles, Colors } from '../app/colors';

export const EVENTS_LOAD_FAILED = 'Your events could not be loaded.';
export const EVENTS_REFRESH_FAILED =
  'Your events could not be refreshed, so this list may be out of date.';
export const TRY_AGAIN = 'Try Again';

/**
 * Says that fetching the events failed, with a way to try again. `first`: no load has worked
 * yet, so there is nothing to show but this; otherwise it sits above the rows it kept.
 */
export function EventsLoadFailure({ first, onRetry }: { first: boolean; onRetry: () => void }) {
  // When `first` is false, the style array holds false in place of a style, which React Native
  // ignores, so the bar look is the base and the column look overrides it.
  return (
    <View
      style={[styles.notice, first && styles.first]}
      role="alert"
      accessibilityLiveRegion="polite"
      testID="events-load-failure"
    >
      <Text style={[styles.text, first ? styles.firstText : styles.rowText]}>
        {first ? EVENTS_LOAD_FAILED : EVENTS_REFRESH_FAILED}
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={TRY_AGAIN}
        hitSlop={6}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{TRY_AGAIN}</Text>
      </Pressable>
    </View>
  );
}

/**
 * In the bar form the text takes flex 1, so the long refresh message wraps beside the button and
 * does not push it out.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: ColorRoles.divider,
  },
  first: { flexDirection: 'column', borderBottomWidth: 0, marginTop: 24 },
  text: { color: ColorRoles.textBody, fontSize: 14 },
  rowText: { flex: 1, marginRight: 12 },
  firstText: { textAlign: 'center', fontWeight: 'bold', marginBottom: 12 },
  button: {
    backgroundColor: Colors.TALLIOBLUE,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 4,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: ColorRoles.textOnAction, fontSize: 14, fontWeight: '600' },
});
