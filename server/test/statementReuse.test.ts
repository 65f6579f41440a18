/*
 * Sends one SQL text repeatedly through a database handle and checks that each answer follows from
 * its values and the table's present state, not from what an earlier call left behind. The first
 * suite uses ordinary texts; the second registers one with keepPrepared and asks
 * pg_prepared_statements whether the connection holds it. Within a suite the tests share one table
 * and depend on their order: later ones read rows and columns that earlier ones left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isUniqueViolation, type Database } from '../src/database/database';
import { loadSettings, settingsProblems } from '../src/core/settings';
import { openPostgresDatabase } from '../src/database/postgresDatabase';
import { keepPrepared } from '../src/database/preparedTexts';
import { openTestDatabase, openTestDatabaseWithUrl } from './testDatabase';

// The same SQL text is sent again and again with other values, as the service does; what a
// driver keeps of a text between calls must never change what a call answers.
describe('statements sent again', () => {
  let db: Database;
  before(async () => {
    db = await openTestDatabase();
    await db.runScript(
      'create table reuse_probe (id integer primary key, label text, at_ms bigint, seen boolean)',
    );
  });
  after(() => db.close());

  it('answers each call with its own values, nulls, big counts and types included', async () => {
    const sql = 'select $1::integer as n, $2::text as t, $3::bigint as big, $4::boolean as b';
    // Each pair is the values sent and the row expected. 2 ** 40 does not fit in 32 bits, so the
    // third case shows that a bigint comes back as an exact number and not as a string or cut
    // short.
    const cases: [unknown[], Record<string, unknown>][] = [
      [[1, 'one', 1, true], { n: 1, t: 'one', big: 1, b: true }],
      [[2, null, null, false], { n: 2, t: null, big: null, b: false }],
      [[3, "it's", 2 ** 40, null], { n: 3, t: "it's", big: 2 ** 40, b: null }],
    ];
    for (const [params, row] of cases) {
      assert.deepEqual(await db.query(sql, params), [row], JSON.stringify(params));
      assert.deepEqual(
        await db.transaction((tx) => tx.query(sql, params)),
        [row],
        `in a transaction: ${JSON.stringify(params)}`,
      );
    }
  });

  it('runs a text again after it failed, and a text that never parsed fails each time', async () => {
    const insert = 'insert into reuse_probe (id, label) values ($1, $2) returning id';
    // Row 10 stays in the table; the tests on changed columns read it again.
    assert.deepEqual(await db.query(insert, [10, 'first']), [{ id: 10 }]);
    // The primary key refuses a second 10. The same text must then work with 11, so the failure
    // may not spoil what is kept for it.
    await assert.rejects(db.query(insert, [10, 'again']), isUniqueViolation);
    assert.deepEqual(await db.query(insert, [11, 'next']), [{ id: 11 }]);
    // The second try must give the same syntax error, not a complaint about a statement that was
    // never prepared.
    for (let i = 0; i < 2; i += 1) await assert.rejects(db.query('selec 1'), /syntax/);
  });

  it('commits nothing where the work went on past a failed statement', async () => {
    const insert = 'insert into reuse_probe (id, label) values ($1, $2)';
    // The callback swallows the unique violation and returns normally, yet the transaction must
    // reject. PostgreSQL answers a commit of an aborted transaction with a rollback and no error,
    // so without this the caller would believe row 20 was stored.
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.query(insert, [20, 'kept?']);
        await tx.query(insert, [20, 'twice']).catch(() => undefined);
      }),
    );
    assert.deepEqual(await db.query('select id from reuse_probe where id = $1', [20]), []);
    // The connection is whole again: the next transaction commits.
    await db.transaction((tx) => tx.query(insert, [21, 'after']));
    assert.deepEqual(await db.query('select id from reuse_probe where id = $1', [21]), [
      { id: 21 },
    ]);
  });

  it('keeps a statement in its transaction while other work waits for the connection', async () => {
    const read = 'select count(*)::integer as n from reuse_probe where label = $1';
    // The promise's executor runs at once, so inside is assigned before the transaction can call
    // it; the exclamation mark tells the compiler so.
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    // The rejection is turned into a value right here, so it is already handled while the test
    // waits for other promises.
    const rolledBack = db
      .transaction(async (tx) => {
        await tx.query('insert into reuse_probe (id, label) values ($1, $2)', [30, 'pending']);
        inside();
        // Holds the transaction open for 50 ms, long enough for the read below to be sent while
        // the insert is uncommitted.
        await new Promise((resolve) => setTimeout(resolve, 50));
        throw new Error('given up');
      })
      .catch(() => 'rolled back');
    // Without this wait the read could go out before the insert and would prove nothing.
    await entered;
    // Sent while the transaction is open: it must see nothing of what was rolled back.
    const seen = db.query(read, ['pending']);
    assert.equal(await rolledBack, 'rolled back');
    // On a shared connection a read that slipped into the open transaction would see its
    // uncommitted row and answer 1.
    assert.deepEqual(await seen, [{ n: 0 }]);
  });

  it('reads a table as it is after its columns change', async () => {
    const sql = 'select * from reuse_probe where id = $1';
    // This first read matters: it lets the driver keep the text while the table still has its old
    // columns. PostgreSQL refuses to run a prepared select * whose result columns have changed.
    assert.deepEqual(Object.keys((await db.query(sql, [10]))[0]), ['id', 'label', 'at_ms', 'seen']);
    await db.runScript('alter table reuse_probe drop column seen, add column note text');
    assert.deepEqual(await db.query(sql, [10]), [
      { id: 10, label: 'first', at_ms: null, note: null },
    ]);
  });

  it('reads a table as it is after its columns change in a statement of its own', async () => {
    const sql = 'select * from reuse_probe where id = $1';
    assert.deepEqual(Object.keys((await db.query(sql, [10]))[0]), ['id', 'label', 'at_ms', 'note']);
    // The change goes through query here, where the test before used runScript; the next read must
    // notice it either way.
    await db.query('alter table reuse_probe add column extra integer');
    assert.deepEqual(Object.keys((await db.query(sql, [10]))[0]), [
      'id',
      'label',
      'at_ms',
      'note',
      'extra',
    ]);
    await db.query('alter table reuse_probe drop column extra');
    // Inside a transaction the first try may fail as a whole; the next one reads the table.
    await db.transaction((tx) => tx.query(sql, [10])).catch(() => undefined);
    // No failure is accepted this time, and extra must be gone from the columns.
    assert.deepEqual(Object.keys((await db.transaction((tx) => tx.query(sql, [10])))[0]), [
      'id',
      'label',
      'at_ms',
      'note',
    ]);
  });

  it('answers rightly past more distinct texts than are kept', async () => {
    // Texts that differ only in trailing blanks are distinct texts all the same.
    const texts = Array.from({ length: 450 }, (_, i) => 'select $1::integer as n' + ' '.repeat(i));
    for (const [i, sql] of texts.entries()) assert.deepEqual(await db.query(sql, [i]), [{ n: i }]);
    // Goes back to the text that has been unused longest, after 449 others, with a value it has
    // not had. If it was dropped in between, it has to be set up again.
    assert.deepEqual(await db.query(texts[0], [-1]), [{ n: -1 }]);
  });
});

// The texts every request sends are prepared once per connection and only run after; a table
// they read may change under them, from another instance's migration say.
describe('statements kept prepared', () => {
  let db: Database;
  let url: string;
  const read = 'select * from kept_probe where id = $1';
  // An empty result gives an empty list, so the comparison fails with a readable difference
  // instead of a TypeError.
  const keysOf = (rows: Record<string, unknown>[]) => Object.keys(rows[0] ?? {});
  // Side by side, so that the pool's connections each take some of them.
  const many = <T>(run: () => Promise<T>) => Promise.all(Array.from({ length: 8 }, run));
  before(async () => {
    ({ db, url } = await openTestDatabaseWithUrl());
    await db.runScript('create table kept_probe (id integer primary key, label text)');
    await db.query('insert into kept_probe (id, label) values (1, $1)', ['one']);
    keepPrepared(read);
  });
  after(() => db.close());

  it('is prepared once on its connection and answers each call with its own values', async () => {
    await db.query('insert into kept_probe (id, label) values (2, $1)', ['two']);
    // The view lists only the statements of the current session, so both reads and the count share
    // one transaction and thus one connection. A count of 1 after two reads means the second
    // reused what the first prepared.
    const [first, second, kept] = await db.transaction(async (tx) => [
      await tx.query(read, [1]),
      await tx.query(read, [2]),
      await tx.query(
        'select count(*)::integer as n from pg_prepared_statements where statement = $1',
        [read],
      ),
    ]);
    assert.deepEqual(first, [{ id: 1, label: 'one' }]);
    assert.deepEqual(second, [{ id: 2, label: 'two' }]);
    assert.deepEqual(kept, [{ n: 1 }]);
  });

  it('reads the table as it is once its columns change, on every connection', async () => {
    // Eight reads at once over a pool of at most five connections. This round makes the
    // connections prepare the text against two columns, so that the change below finds something
    // outdated.
    for (const rows of await many(() => db.query(read, [1]))) {
      assert.deepEqual(keysOf(rows), ['id', 'label']);
    }
    await db.runScript('alter table kept_probe add column note text');
    for (const rows of await many(() => db.query(read, [1]))) {
      assert.deepEqual(rows, [{ id: 1, label: 'one', note: null }]);
    }
    if (db.kind !== 'postgres') return;
    // On a server a transaction that met the change runs again on a fresh connection.
    await db.runScript('alter table kept_probe drop column note');
    // Unlike the suite above, no failed first try is tolerated: all eight transactions must
    // resolve with the two remaining columns.
    for (const rows of await many(() => db.transaction((tx) => tx.query(read, [1])))) {
      assert.deepEqual(rows, [{ id: 1, label: 'one' }]);
    }
  });

  it('is sent unnamed where the setting says off, as a pooler in front of a server needs', async () => {
    // Loading a single variable may raise problems about other settings, so only the messages on
    // this one are kept.
    const problems = (value: string) =>
      settingsProblems(loadSettings({ TALLIO_DATABASE_PREPARED: value })).filter((p) =>
        p.startsWith('TALLIO_DATABASE_PREPARED'),
      );
    assert.deepEqual(problems('off'), []);
    assert.deepEqual(problems('yes'), ['TALLIO_DATABASE_PREPARED must be on or off']);
    if (db.kind !== 'postgres') return;
    // A second handle on the same database. The text is still registered with keepPrepared, so a
    // count of 0 below can only come from preparedStatements being false.
    const unnamed = await openPostgresDatabase({
      connectionString: url,
      maxConnections: 1,
      preparedStatements: false,
    });
    try {
      const kept = await unnamed.transaction(async (tx) => {
        await tx.query(read, [1]);
        return tx.query(
          'select count(*)::integer as n from pg_prepared_statements where statement = $1',
          [read],
        );
      });
      assert.deepEqual(kept, [{ n: 0 }]);
    } finally {
      // Must close before the suite's own database does, since that one is dropped without force
      // and PostgreSQL refuses while a connection is open.
      await unnamed.close();
    }
  });
});
