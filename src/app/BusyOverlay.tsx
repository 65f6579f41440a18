import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { ColorRoles, Colors } from './colors';
import { useAppSelector } from './hooks';

/**
 * How long a wait runs before the overlay is drawn. Most waits (a load over a good network,
 * a check-in the service takes at once) end sooner, and drawing the panel for them would
 * flash it and lay the whole page out twice, pressing the navigator and letting it go again.
 */
export const BUSY_OVERLAY_DELAY_MS = 200;

/**
 * Takes nearly the whole column while shown, pressing the navigator to almost nothing: the
 * screens keep their state underneath and cannot be touched until the wait ends. Before it
 * is drawn, a clear layer above the screens takes their touches from the first moment of the
 * wait (in the browser the screens are also made inert at once, see `App`).
 */
export function BusyOverlay() {
  const showSpinner = useAppSelector((state) => state.spinner.showSpinner);
  if (!showSpinner) return null;
  return <BusyLayer />;
}

function BusyLayer() {
  const text = useAppSelector((state) => state.spinner.text);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDrawn(true), BUSY_OVERLAY_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!drawn) return <View style={StyleSheet.absoluteFill} testID="busy-blocker" />;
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
