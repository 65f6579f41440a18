import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { webViewAllows } from './webViewAllowList';
import type { WebViewProps } from './webViewTypes';

/** The frame's address, or null while the page in it belongs to another origin. */
function readableAddress(frame: HTMLIFrameElement | null): string | null {
  try {
    const href = frame?.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : null;
  } catch {
    return null;
  }
}

/**
 * The browser's web view is an iframe. A browser tells a page nothing about the loads inside a
 * frame, so each load is reported once it has arrived, and only where the frame's page shares
 * the app's origin and its address can be read (see docs/sign-in-web-view.md). The sandbox lets
 * the page run its scripts and forms but never navigate the app itself away. A page of another
 * origin cannot be seen in time to stop it; a readable page outside the allowed origins is
 * replaced by a blank one.
 */
export function WebView({
  uri,
  allowedOrigins,
  onLoadStart,
  accessibilityLabel,
  style,
}: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const report = () => {
    const address = readableAddress(frame.current);
    if (!address) return;
    if (!webViewAllows(address, allowedOrigins)) {
      frame.current?.contentWindow?.location.replace('about:blank');
      return;
    }
    onLoadStart?.(address);
  };
  return (
    <View style={[styles.box, style]}>
      <iframe
        ref={frame}
        src={uri}
        title={accessibilityLabel}
        aria-label={accessibilityLabel}
        onLoad={report}
        sandbox="allow-forms allow-scripts allow-same-origin"
        referrerPolicy="no-referrer"
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1 } as const;

const styles = StyleSheet.create({
  box: { flex: 1 },
});
