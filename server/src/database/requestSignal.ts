import { AsyncLocalStorage } from 'node:async_hooks';
import { DatabaseUnavailableError } from './databaseUnavailable';

const scope = new AsyncLocalStorage<AbortSignal>();

/** Runs `fn`, and all it starts, as the work of a request whose end `signal` tells. */
export function withRequestSignal<T>(signal: AbortSignal, fn: () => T): T {
  return scope.run(signal, fn);
}

/** The signal of the request being answered, if the caller is answering one. */
export function currentRequestSignal(): AbortSignal | undefined {
  return scope.getStore();
}

/** Throws when the work is no longer wanted: nothing after this may be committed. */
export function throwIfEnded(signal: AbortSignal | undefined): void {
  if (signal?.aborted)
    throw new DatabaseUnavailableError('request ended', { cause: signal.reason });
}
