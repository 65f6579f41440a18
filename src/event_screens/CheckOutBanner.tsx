import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../app/colors';
import { useAppSelector } from '../app/hooks';

/**
 * The word that the app checked the user out by itself. It takes no touch and no focus, and
 * screen readers announce it without moving there; it goes when its time is up.
 */
export function CheckOutBanner() {
  const notice = useAppSelector((state) => state.eventList.checkOutNotice);
  if (notice === null) return null;
  return (
    <View
      style={styles.banner}
      role="status"
      accessibilityLiveRegion="polite"
      testID="check-out-notice"
    >
      <Text style={styles.text}>{notice.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: Colors.DARKERGRAY,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: Colors.WHITE, fontSize: 15 },
});
