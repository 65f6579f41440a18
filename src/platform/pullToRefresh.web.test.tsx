/*
 * Renders the browser's refresh button and presses it by role and accessible name, expecting one
 * reload call per press. The scroll area's half must yield undefined, so a list is given no
 * refresh control.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { pullToRefresh, RefreshButton } from './pullToRefresh.web';

describe('refreshing a list in the browser', () => {
  it('offers a visible button instead of a pull, which the browser never reports', async () => {
    const onRefresh = jest.fn();
    expect(
      pullToRefresh({ onRefresh, accessibilityLabel: 'Refresh the event list' }),
    ).toBeUndefined();
    await render(
      <RefreshButton
        onRefresh={onRefresh}
        accessibilityLabel="Refresh the event list"
        look="band"
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh the event list' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
