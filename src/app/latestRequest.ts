/**
 * Overlapping loads of the same data end in the order the service answers, not the order they
 * were sent. Each call starts a load and returns its test: true while no later load has been
 * started, so that a stale answer arriving last is dropped instead of overwriting a newer one.
 */
export function latestRequest(): () => () => boolean {
  let latest = 0;
  return () => {
    latest += 1;
    const mine = latest;
    return () => mine === latest;
  };
}
