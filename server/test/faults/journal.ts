/** What one request asked to write and what its client heard back. */
export interface Entry {
  /** The write's own mark, found again in the database. */
  mark: number;
  kind: 'ping' | 'check-in';
  accountId: number;
  /** The status, or null when no answer came (the connection failed or was reset). */
  status: number | null;
  /** Why no answer came. */
  failure?: string;
  startedMs: number;
  ms: number;
}

/**
 * The client's side of a fault run: every write request and its answer, so that the
 * database's rows can be held against them afterwards.
 */
// Marks are unique across journals, since the rows of earlier runs stay in the database.
let nextMark = 1;

export class Journal {
  readonly entries: Entry[] = [];

  mark(): number {
    const mark = nextMark;
    nextMark += 1;
    return mark;
  }

  /** Sends one request; the answer's status is kept, a failure is kept as no answer. */
  async send(
    url: string,
    token: string,
    body: unknown,
    entry: Omit<Entry, 'status' | 'startedMs' | 'ms'>,
    timeoutMs = 10_000,
  ): Promise<Entry & { body: unknown }> {
    const startedMs = performance.now();
    let status: number | null = null;
    let failure: string | undefined;
    let answer: unknown = undefined;
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', zev_api_token: token },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      status = response.status;
      answer = await response.json().catch(() => undefined);
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      failure = cause?.code ?? cause?.message ?? (error as Error).name;
    }
    const done: Entry = { ...entry, status, failure, startedMs, ms: performance.now() - startedMs };
    this.entries.push(done);
    return { ...done, body: answer };
  }
}

/**
 * The two promises of every fault: a write that was answered 2xx is in the database, and a
 * write in the database was answered 2xx. `unanswered` allows writes of requests that had no
 * answer at all, where the service died between its commit and its answer.
 */
export function compare(
  entries: Entry[],
  written: Set<number>,
  options: { unanswered: 'no write' | 'may be written' },
): { lost: Entry[]; unconfirmed: Entry[] } {
  const ok = (entry: Entry) => entry.status !== null && entry.status >= 200 && entry.status < 300;
  const lost = entries.filter((entry) => ok(entry) && !written.has(entry.mark));
  const unconfirmed = entries.filter(
    (entry) =>
      !ok(entry) &&
      written.has(entry.mark) &&
      !(options.unanswered === 'may be written' && entry.status === null),
  );
  return { lost, unconfirmed };
}

export function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}
