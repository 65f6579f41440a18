/*
 * Renders ErrorBoundary around small components that throw, count presses or reject a promise, and
 * checks when its fallback page appears. The module-level flag faulty decides whether Fragile
 * throws, so a test can repair the tree between two renders without passing props. Both hooks
 * around each test keep that flag and the console spy from leaking into the next one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { ErrorBoundary } from './ErrorBoundary';

let faulty = true;

function Fragile() {
  if (faulty) throw new Error('cannot draw');
  return <Text>screen drawn</Text>;
}

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>pressed {count}</Text>
    </Pressable>
  );
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  faulty = true;
  // React reports every caught render error on the console; the page is what matters here.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('the root error boundary', () => {
  it('shows a plain page instead of a blank window, and starting over draws the tree afresh', async () => {
    await render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // Cleared before the press, because starting over renders Fragile again at once and a flag
    // still true would bring the fallback straight back.
    faulty = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Start over' }));
    expect(screen.getByText('screen drawn')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('stays out of the way while nothing fails', async () => {
    faulty = false;
    await render(
      <ErrorBoundary>
        <Counter />
        <Fragile />
      </ErrorBoundary>,
    );
    await fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('pressed 1')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('does not take over for a failure that its sender handles', async () => {
    faulty = false;
    function Sender() {
      const [text, setText] = useState('idle');
      // This rejection happens in a press handler's promise, not during rendering, so it does not
      // go through getDerivedStateFromError.
      const send = () =>
        Promise.reject(new Error('network')).catch(() => setText('handled by the sender'));
      return (
        <Pressable accessibilityRole="button" onPress={send}>
          <Text>{text}</Text>
        </Pressable>
      );
    }
    await render(
      <ErrorBoundary>
        <Sender />
      </ErrorBoundary>,
    );
    await fireEvent.press(screen.getByRole('button'));
    // Waits for the text, since setText runs only once the rejection has passed through catch.
    expect(await screen.findByText('handled by the sender')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
