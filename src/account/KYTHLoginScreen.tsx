import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors } from '../app/colors';
import { useAppDispatch } from '../app/hooks';
import type { ScreenProps } from '../app/navigation';
import { subscribeToLinks } from '../platform/links';
import { WebView } from '../platform/WebView';
import { backToSignIn } from './backToSignIn';
import { kythAuthorizeAddress, kythWebViewOrigins, matchKythRedirect } from './kythAddresses';
import { newKythSignInAttempt } from './kythSignInAttempt';
import { kythSignIn } from './kythSignIn';

/** The link the portal opens to send the user back to the sign-in screen. */
export const APP_LINK = 'direzi://';

export function KYTHLoginScreen({ navigation }: ScreenProps<'KYTHLogin'>) {
  const dispatch = useAppDispatch();
  // One attempt per load of the authorize page; only its own redirect is taken, and only its
  // verifier and nonce redeem the code.
  const [attempt] = useState(newKythSignInAttempt);
  // Web views may report one load start twice; a code is exchanged once, as a second exchange
  // of a spent code would fail and throw the signed-in user back to the sign-in screen.
  const spentCodes = useRef(new Set<string>());

  useEffect(
    () =>
      subscribeToLinks((url) => {
        if (url === APP_LINK) backToSignIn(navigation);
      }),
    [navigation],
  );

  const onLoadStart = (address: string) => {
    const redirect = matchKythRedirect(address, attempt.state);
    if (!redirect || spentCodes.current.has(redirect.code)) return;
    spentCodes.current.add(redirect.code);
    void kythSignIn(dispatch, navigation, redirect.code, redirect.redirectUri, {
      codeVerifier: attempt.codeVerifier,
      nonce: attempt.nonce,
    });
  };

  return (
    <View style={styles.page}>
      <WebView
        uri={kythAuthorizeAddress(attempt)}
        allowedOrigins={kythWebViewOrigins()}
        onLoadStart={onLoadStart}
        accessibilityLabel="KYTH sign-in"
        style={styles.web}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.WHITE, paddingTop: 8 },
  web: { flex: 1 },
});
