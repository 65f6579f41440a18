/*
 * Shows the form that asks for an email address and starts the password reset. Each change of the
 * text goes to two places: local state, which the field displays, and the `forgotPassword` slice,
 * from which Submit takes the address it hands to `submitEmail`.
 */
import { useLayoutEffect, useState } from 'react';
import { Button, ScrollView, StyleSheet } from 'react-native';
import { BrandButton } from '../app/BrandButton';
import { Colors } from '../app/colors';
import { FloatingLabelInput } from '../app/FloatingLabelInput';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import type { ScreenProps } from '../app/navigation';
import { backToSignIn } from './backToSignIn';
import { submitEmail } from './forgotPasswordOperations';
import { setEmail } from './forgotPasswordSlice';

export { forgotPasswordOptions } from './forgotPasswordOptions';

export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const dispatch = useAppDispatch();
  // Submit sends this value, not `typed`, so the change handler has to update both.
  const email = useAppSelector((state) => state.forgotPassword.email);
  // The field starts empty on every visit, while the slice keeps the last address typed.
  const [typed, setTyped] = useState('');

  // A layout effect runs before the screen is painted, so the custom Back button is in place from
  // the first frame. It replaces the default control in order to leave through `backToSignIn`,
  // which drops the screens above the sign-in screen.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <Button
          title="Back"
          color={Colors.DARKBLUE}
          accessibilityLabel="Back to sign-in"
          onPress={() => backToSignIn(navigation)}
        />
      ),
    });
  }, [navigation]);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <FloatingLabelInput
        label="Email Address"
        value={typed}
        autoCapitalize="none"
        autoCorrect={false}
        onChangeText={(text) => {
          setTyped(text);
          dispatch(setEmail(text));
        }}
      />
      <BrandButton
        accessibilityRole="button"
        title="Submit"
        accessibilityLabel="Submit: send the password reset link"
        onPress={() => void submitEmail(dispatch, navigation, email)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE },
  content: { padding: 20 },
});
