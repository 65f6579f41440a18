import { ComponentType, lazy, Suspense, useState } from 'react';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches and runs the screen's code now, so that opening it later waits for nothing. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is fetched and run the first time it is opened instead of at start, so
 * that the first screen shows sooner. Until the code is there the screen shows nothing; its
 * opener's busy overlay, where it shows one, covers the wait.
 *
 * Once the code is there the screen is drawn directly, outside any suspense boundary: React
 * holds back the reveal of suspended content for a moment after its fallback (about 300 ms),
 * which a screen opened by a tap would otherwise wait out every first time.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (the network, say) may be tried again by the next opening.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Suspended = lazy(() => fetchCode().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    // Fixed for the life of each opening: switching the way it is drawn would draw it anew.
    const [Direct] = useState(() => loaded);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={null}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreen;
}
