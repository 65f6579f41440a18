/*
 * Offers three ways on from one form: create an account with email and password, go back to
 * sign-in, or log in with Facebook. The fields are controlled by the `signUpOptions` slice, so
 * typed text travels through the store and returns as the next value shown. The buttons only pass
 * the inputs, the navigation object or the Facebook outcome to imported operations, which do the
 * work.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { BrandButton } from '../app/BrandButton';
import { Colors } from '../app/colors';
import { FloatingLabelInput } from '../app/FloatingLabelInput';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import type { ScreenProps } from '../app/navigation';
import { showPlainAlert } from '../platform/alerts';
import { FacebookLoginButton } from '../platform/FacebookLoginButton';
import { backToSignIn } from './backToSignIn';
import { fbLoginFinished, setEmail, setPassword, submitPressed } from './signUpOptionsOperations';

export { signUpOptionsOptions } from './signUpOptionsOptions';

export function SignUpOptionsScreen({ navigation }: ScreenProps<'SignUpOptions'>) {
  const dispatch = useAppDispatch();
  // The whole slice is selected, so the screen renders again on a change to either field and
  // Submit passes on the values last rendered. The typed password stays in the store, not in the
  // component, so leaving the screen does not by itself clear it.
  const inputs = useAppSelector((state) => state.signUpOptions);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <FloatingLabelInput
        label="Email"
        value={inputs.email}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        onChangeText={(text) => setEmail(dispatch, text)}
      />
      <FloatingLabelInput
        label="Password"
        value={inputs.password}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        onChangeText={(text) => setPassword(dispatch, text)}
      />
      <BrandButton
        accessibilityRole="button"
        title="Submit"
        accessibilityLabel="Submit: create the account"
        onPress={() => void submitPressed(dispatch, navigation, inputs)}
      />
      <BrandButton
        accessibilityRole="button"
        title="Login"
        look="outline"
        accessibilityLabel="Login with an existing account"
        onPress={() => backToSignIn(navigation)}
      />
      <View style={styles.facebook}>
        <FacebookLoginButton
          permissions={['publish_actions']}
          onLoginFinished={(error, result) =>
            void fbLoginFinished(dispatch, navigation, error, result)
          }
          onLogoutFinished={() => showPlainAlert('Logged Out')}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
  content: { padding: 20 },
  facebook: { alignItems: 'center', marginTop: 24 },
});
