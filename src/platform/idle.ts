/**
 * Runs task once the page or the app has nothing better to do after its next frames; within a
 * second in any case. Where idle callbacks are missing (Safari), after the current work.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 0);
}
