import { DatabaseUnavailableError } from './databaseUnavailable';

/**
 * The database work that has started and not yet ended, so that a stop can tell when it is
 * over and, once its grace is spent, refuse everything that would still commit.
 */
export class WorkInFlight<T = symbol> {
  private readonly running = new Set<T>();
  private cancelled = false;

  /** Counts `item` as running until the returned function is called. */
  enter(item: T): () => void {
    this.throwIfCancelled();
    this.running.add(item);
    return () => {
      this.running.delete(item);
    };
  }

  /** Before a commit, and before each statement: cancelled work goes no further. */
  throwIfCancelled(): void {
    if (this.cancelled) throw new DatabaseUnavailableError('stopping');
  }

  /** From now on nothing starts and nothing commits; hands back what is still running. */
  cancel(): T[] {
    this.cancelled = true;
    return [...this.running];
  }
}
