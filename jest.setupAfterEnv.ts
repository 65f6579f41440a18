// A console.error that a test did not ask for is a fault: an update outside act(), a prop of
// the wrong type, a failed render that an error boundary caught. The test that printed it fails.
// A test that expects one spies on console.error itself, and then this guard sees nothing.
const unexpected: string[] = [];
const print: (...args: unknown[]) => void = console.error.bind(console);

console.error = (...args: unknown[]) => {
  unexpected.push(args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(' '));
  print(...args);
};

// Taken before any test installs fake timers: the wait below is real time.
const realSetTimeout = globalThis.setTimeout;
// Longer than a card's slide (one frame of the fake animation driver) and a list's batch of
// rows (50 ms), the work a screen starts by itself after what the test waited for.
const SETTLE_MS = 100;

// The hooks run in this order: the screens a test left finish what they started inside act(),
// then the testing library unmounts them, then the guard reads what was printed.
afterEach(async () => {
  const { act, screen } = require('@testing-library/react-native');
  let rendered = true;
  try {
    void screen.root;
  } catch {
    rendered = false;
  }
  if (!rendered) return;
  await act(() => new Promise((resolve) => realSetTimeout(resolve, SETTLE_MS)));
});

require('@testing-library/react-native');

afterEach(() => {
  if (unexpected.length === 0) return;
  const printed = unexpected.splice(0).join('\n---\n');
  throw new Error(`The test printed an unexpected console.error:\n${printed}`);
});

export {};
