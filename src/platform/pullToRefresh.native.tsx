import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

export interface PullToRefreshProps {
  onRefresh: () => void;
  /** The browser's visible control says this; it starts with "Refresh", the control's text. */
  accessibilityLabel: string;
  /** band: white on the brand colour of a list's title band; pill: over a picture. */
  look?: 'band' | 'pill';
}

/**
 * The pull gesture for a scroll area. Its spinner never shows: the busy overlay stands for the
 * reload instead.
 */
export function pullToRefresh({
  onRefresh,
}: PullToRefreshProps): ReactElement<RefreshControlProps> | undefined {
  return <RefreshControl refreshing={false} onRefresh={onRefresh} />;
}

/** On a device the pull gesture is enough; no extra control is drawn. */
export function RefreshButton(_props: PullToRefreshProps): ReactElement | null {
  return null;
}
