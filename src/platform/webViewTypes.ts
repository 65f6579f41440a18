import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  /** The address the view opens with. */
  uri: string;
  /** The only origins whose pages the view loads; any other load is stopped. */
  allowedOrigins: readonly string[];
  /** Called with the address of each page load the view reports. */
  onLoadStart?: (url: string) => void;
  /** Names the embedded page for screen readers. */
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
}
