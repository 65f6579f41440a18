import { LoginButton } from 'react-native-fbsdk-next';
import type { FacebookLoginButtonProps } from './facebookLoginTypes';

/**
 * The Facebook SDK's own button. It is a native control that carries its own button role and its
 * "Log in with Facebook" / "Log out" label for screen readers, and takes no accessibility props.
 */
export function FacebookLoginButton({
  permissions,
  onLoginFinished,
  onLogoutFinished,
}: FacebookLoginButtonProps) {
  return (
    <LoginButton
      testID="facebook-login"
      permissions={permissions}
      onLoginFinished={(error, result) => onLoginFinished(error, result)}
      onLogoutFinished={onLogoutFinished}
    />
  );
}
