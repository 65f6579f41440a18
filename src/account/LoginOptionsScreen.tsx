/*
 * Shows the welcome page with the KYTH branding and one button that opens the `KYTHLogin` screen.
 * It holds no state and sends no request itself; the sign-in happens on the screen it leads to.
 * Other screens come back here through `backToSignIn`, which navigates to the `LoginOptions`
 * route.
 */
import { Image, ScrollView, StyleSheet, Text } from 'react-native';
import kythLogo from '../assets/kyth_logo.png';
import { BrandButton } from '../app/BrandButton';
import { Colors } from '../app/colors';
import type { ScreenProps } from '../app/navigation';

/**
 * Rendering null in `headerLeft` takes the back control out of the header, so the header offers no
 * way from here to an earlier screen. The system back control is not affected by this option.
 */
export const loginOptionsOptions = { title: 'Login', headerLeft: () => null };

export function LoginOptionsScreen({ navigation }: ScreenProps<'LoginOptions'>) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.welcome} accessibilityRole="header">
        Welcome to Tallio
      </Text>
      <Text style={styles.line}>Tallio user accounts are powered by</Text>
      <Image
        source={kythLogo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="KYTH logo"
      />
      <Text style={styles.brand}>Kyth Passport</Text>
      <Text style={styles.line}>a single login for important interfraternal services</Text>
      <BrandButton
        title="Login / Register with KYTH"
        accessibilityLabel="Login / Register with KYTH"
        onPress={() => navigation.navigate('KYTHLogin')}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 32, paddingBottom: 24 },
  welcome: {
    fontSize: 28,
    fontWeight: 'bold',
    color: Colors.DARKERGRAY,
    textAlign: 'center',
    marginBottom: 16,
  },
  line: { fontSize: 16, color: Colors.DARKERGRAY, textAlign: 'center', marginVertical: 6 },
  logo: { width: 120, height: 120, marginVertical: 16 },
  brand: { fontSize: 20, fontWeight: '600', color: Colors.TALLIOBLUE, marginTop: 4 },
});
