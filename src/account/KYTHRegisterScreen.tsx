/*
 * Fills the screen with a web view on the KYTH registration page, held to the KYTH origins; it
 * keeps no state and takes nothing back from the page.
 */
import { StyleSheet, View } from 'react-native';
import { Colors } from '../app/colors';
import { WebView } from '../platform/WebView';
import { kythRegisterAddress, kythWebViewOrigins } from './kythAddresses';

export function KYTHRegisterScreen() {
  return (
    <View style={styles.page}>
      <WebView
        uri={kythRegisterAddress()}
        allowedOrigins={kythWebViewOrigins()}
        accessibilityLabel="KYTH registration"
        style={styles.web}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
  web: { flex: 1 },
});
