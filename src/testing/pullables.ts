import { screen, userEvent } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/**
 * The scroll areas on the screen that a pull reloads, in the order they are drawn. The pull
 * control itself is drawn with none of its props, so the scroll area that carries it is what a
 * test reads and pulls.
 */
export function pullables(): TestInstance[] {
  return screen.container.queryAll((node) => node.props.refreshControl != null);
}

/** Whether the pull control of this scroll area shows its spinner. */
export function pullShowsSpinner(area: TestInstance): boolean {
  return (area.props.refreshControl as { props: { refreshing: boolean } }).props.refreshing;
}

/** A user's pull on this scroll area. */
export function pullToReload(area: TestInstance): Promise<void> {
  return userEvent.setup().pullToRefresh(area);
}
