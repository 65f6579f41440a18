/*
 * Runs work through a wrapped test database and checks how far its statement and transaction
 * counters move, and that rows and the database kind come through unchanged. Both tests share one
 * wrapper, opened before them and closed after, so the counters keep growing and are compared as
 * differences.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { countingDatabase, type CountingDatabase } from '../src/database/countingDatabase';
import { openTestDatabase, testDatabaseKind } from './testDatabase';

describe('the statement-counting database', () => {
  let db: CountingDatabase;
  before(async () => {
    db = countingDatabase(await openTestDatabase());
  });
  after(() => db.close());

  it('counts each statement, in a transaction or not, with its BEGIN and its end', async () => {
    // Each case gives a label, the work, and the expected growth in statements and in
    // transactions. Two selects in a transaction make 4 statements: BEGIN, the selects, and the
    // COMMIT.
    const cases: [string, () => Promise<unknown>, number, number][] = [
      ['one statement', () => db.query('select 1'), 1, 0],
      [
        'a transaction of two',
        () =>
          db.transaction(async (tx) => [await tx.query('select 1'), await tx.query('select 2')]),
        4,
        1,
      ],
      [
        'a transaction rolled back',
        () =>
          db
            .transaction(async (tx) => {
              await tx.query('select 1');
              // The throw forces a rollback, which counts as the closing statement: BEGIN, one
              // select and ROLLBACK make 3.
              throw new Error('given up');
            })
            .catch(() => undefined),
        3,
        1,
      ],
    ];
    for (const [label, work, statements, transactions] of cases) {
      // A copy, because a reference to counters updated in place would make both differences zero.
      const before = { ...db.count };
      await work();
      assert.deepEqual(
        [db.count.statements - before.statements, db.count.transactions - before.transactions],
        [statements, transactions],
        label,
      );
    }
  });

  it('hands back what the database answers', async () => {
    const rows = await db.transaction((tx) => tx.query<{ n: number }>('select $1::int as n', [7]));
    assert.deepEqual(rows, [{ n: 7 }]);
    assert.equal(db.kind, testDatabaseKind);
  });
});
