/*
 * Shows the terms in a web view above a Decline and an Accept button. Both choices are carried out
 * by imported operations; Accept also receives the `nextView` that the caller put in the route
 * parameters. The web view is given the terms address as its only allowed origin.
 */
import { StyleSheet, View } from 'react-native';
import { BrandButton } from '../app/BrandButton';
import { Colors } from '../app/colors';
import { useAppDispatch } from '../app/hooks';
import type { ScreenProps } from '../app/navigation';
import { settings } from '../app/settings';
import { WebView } from '../platform/WebView';
import { acceptPressed, declinePressed } from './termsOperations';

export { termsOptions } from './termsOptions';

export function TermsScreen({ navigation, route }: ScreenProps<'Terms'>) {
  const dispatch = useAppDispatch();
  // The route may be opened without parameters. `nextView` is then undefined and is handed on as
  // such, so `acceptPressed` has to cope with a missing destination.
  const nextView = route.params?.nextView;
  return (
    <View style={styles.page}>
      <WebView
        uri={settings.termsUrl}
        allowedOrigins={[settings.termsUrl]}
        accessibilityLabel="Terms and conditions"
        style={styles.web}
      />
      <View style={styles.buttons}>
        <View style={styles.button}>
          <BrandButton
            title="Decline"
            look="outline"
            accessibilityLabel="Decline"
            onPress={() => declinePressed(navigation)}
          />
        </View>
        <View style={styles.button}>
          <BrandButton
            title="Accept"
            accessibilityLabel="Accept"
            onPress={() => void acceptPressed(dispatch, navigation, nextView)}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * With `flex: 1` the web view takes the height the button row leaves, so the buttons stay visible
 * however long the terms are.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
  web: { flex: 1 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  button: { flex: 1, marginHorizontal: 8 },
});
