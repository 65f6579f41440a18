import { WebView as DeviceWebView } from 'react-native-webview';
import type { WebViewProps } from './webViewTypes';

/**
 * A web view for pages the app does not own (the identity provider, the terms). It shares no
 * cookies, cache or storage with other views, and gets no script bridge (no onMessage, no
 * injected script), so a page can neither reach the app nor leave a session behind.
 */
export function WebView({ uri, onLoadStart, accessibilityLabel, style }: WebViewProps) {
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
      onLoadStart={(event) => onLoadStart?.(event.nativeEvent.url)}
    />
  );
}
