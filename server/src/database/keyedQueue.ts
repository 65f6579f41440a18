import { DatabaseUnavailableError } from './databaseUnavailable';

/**
 * Work that shares a key runs one at a time, in order of arrival; a turn that does not come
 * within `waitMs` fails as busy rather than waiting on. The waiting holds no connection.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(key: string, waitMs: number, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => {
      done = resolve;
    });
    // The next in line waits for this turn and for every one before it, even when this one
    // gave up early.
    const tail = before.then(() => mine);
    this.tails.set(key, tail);
    try {
      await turnWithin(before, waitMs);
      return await work();
    } finally {
      done();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}

function turnWithin(turn: Promise<void>, waitMs: number): Promise<void> {
  if (waitMs <= 0) return turn;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new DatabaseUnavailableError('busy')), waitMs);
    void turn.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
