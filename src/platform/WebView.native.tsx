import { WebView as DeviceWebView } from 'react-native-webview';
import { webViewAllows } from './webViewAllowList';
import type { WebViewProps } from './webViewTypes';

/**
 * A web view for pages the app does not own (the identity provider, the terms). It shares no
 * cookies, cache or storage with other views, and gets no script bridge (no onMessage, no
 * injected script), so a page can neither reach the app nor leave a session behind. It loads only
 * pages of the origins it is given: a link elsewhere is stopped, not handed to the system browser.
 */
export function WebView({
  uri,
  allowedOrigins,
  onLoadStart,
  accessibilityLabel,
  style,
}: WebViewProps) {
  return (
    <DeviceWebView
      source={{ uri }}
      style={style}
      accessibilityLabel={accessibilityLabel}
      incognito
      cacheEnabled={false}
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={false}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      originWhitelist={['https://*', 'http://*']}
      onShouldStartLoadWithRequest={(request) => webViewAllows(request.url, allowedOrigins)}
      onLoadStart={(event) => onLoadStart?.(event.nativeEvent.url)}
    />
  );
}
