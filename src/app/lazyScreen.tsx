import { ComponentType, lazy, Suspense } from 'react';

/**
 * A screen whose code is fetched and run the first time it is opened instead of at start, so
 * that the first screen shows sooner. Until the code is there the screen shows nothing; its
 * opener's busy overlay, where it shows one, covers the wait.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
