/*
 * Checks the busy overlay at two levels: the slice alone, by dispatching actions and comparing the
 * state, and the drawn overlay, which reads the same store through a Provider. The blocker appears
 * at once and the panel only after BUSY_OVERLAY_DELAY_MS, so the drawing tests run on real timers
 * and look both before and after that delay.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { BUSY_OVERLAY_DELAY_MS, BusyOverlay } from './BusyOverlay';
import { hideSpinner, setSpinnerText, showSpinner } from './spinnerSlice';
import { createAppStore } from './store';

/**
 * Hands back the store, through which the tests drive the overlay after it is drawn.
 */
async function renderOverlay() {
  const store = createAppStore();
  await render(
    <Provider store={store}>
      <BusyOverlay />
    </Provider>,
  );
  return store;
}

describe('busy overlay', () => {
  // Text set while hidden survives the next show, but a hide clears it along with the flag.
  it.each([
    [
      'show, text, hide',
      [showSpinner(), setSpinnerText('Working'), hideSpinner()],
      { showSpinner: false, text: '' },
    ],
    [
      'text while hidden, then show',
      [setSpinnerText('Tallio is in the process of checking you in'), showSpinner()],
      { showSpinner: true, text: 'Tallio is in the process of checking you in' },
    ],
    [
      'show twice, hide once',
      [showSpinner(), showSpinner(), hideSpinner()],
      { showSpinner: false, text: '' },
    ],
    ['hide while hidden', [hideSpinner()], { showSpinner: false, text: '' }],
  ])('%s', (_label, actions, expected) => {
    const store = createAppStore();
    actions.forEach((action) => store.dispatch(action));
    expect(store.getState().spinner).toEqual(expected);
  });

  it('draws the text and the indicator only while shown', async () => {
    const store = await renderOverlay();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.queryByTestId('busy-blocker')).toBeNull();
    await act(() => {
      store.dispatch(setSpinnerText('Tallio is in the process of checking you in'));
      store.dispatch(showSpinner());
    });
    // Touches are taken from the start; the panel follows only for a wait that lasts.
    expect(screen.getByTestId('busy-blocker')).toHaveStyle({ position: 'absolute' });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // findByText keeps looking until the text appears, which carries the test past the delay.
    expect(await screen.findByText('Tallio is in the process of checking you in')).toBeTruthy();
    expect(screen.getByTestId('busy-overlay')).toHaveStyle({
      flex: 10000,
      backgroundColor: 'rgba(255, 255, 255, 0.8)',
    });
    await act(() => store.dispatch(hideSpinner()));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.queryByTestId('busy-blocker')).toBeNull();
  });

  it('never draws the panel for a wait shorter than its delay', async () => {
    const store = await renderOverlay();
    await act(() => store.dispatch(showSpinner()));
    await act(() => new Promise((resolve) => setTimeout(resolve, BUSY_OVERLAY_DELAY_MS / 2)));
    await act(() => store.dispatch(hideSpinner()));
    // The hide came at half the delay. Waiting one more full delay reaches 1.5 times the delay
    // after the show, so a panel timer left running would have fired by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, BUSY_OVERLAY_DELAY_MS)));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.queryByTestId('busy-blocker')).toBeNull();
  });

  it('ignores actions of other slices', () => {
    const store = createAppStore();
    store.dispatch(showSpinner());
    const before = store.getState();
    store.dispatch({ type: 'NOBODY_KNOWS_THIS' });
    store.dispatch({ type: 'REQUEST_GET_EVENT', payload: 'not a request' });
    for (const key of Object.keys(before) as Array<keyof typeof before>) {
      // toBe compares identity: an unhandled action must leave each slice the same object, or
      // components selecting it would redraw for nothing.
      expect(store.getState()[key]).toBe(before[key]);
    }
  });
});
