/**
 * A transaction whose work went on past a failed statement: the server answered its COMMIT by
 * rolling it back, so nothing of it was written, and saying it was would lose the write unseen.
 */
export class TransactionRolledBackError extends Error {
  readonly code = '25P02';
  constructor() {
    super('The transaction was rolled back instead of committed: one of its statements failed.');
  }
}
