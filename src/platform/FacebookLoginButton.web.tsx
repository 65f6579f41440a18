import { ColorRoles } from '../app/colors';
import { StyleSheet, Text, View } from 'react-native';
import { FACEBOOK_UNAVAILABLE, type FacebookLoginButtonProps } from './facebookLoginTypes';

/** Stands where the Facebook button would be and says plainly that it cannot work here. */
export function FacebookLoginButton(_props: FacebookLoginButtonProps) {
  return (
    <View style={styles.box} accessibilityRole="text" accessibilityLabel={FACEBOOK_UNAVAILABLE}>
      <Text style={styles.text}>{FACEBOOK_UNAVAILABLE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: ColorRoles.border,
  },
  text: { color: ColorRoles.textMuted, fontSize: 14, textAlign: 'center' },
});
