/*
 * Runs statements made by compiledOnce to check that the SQL text of the first call is kept while
 * later calls send their own values, and that a builder which alters a value is refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql, type CompiledQuery } from 'kysely';
import type { Database } from '../src/database/database';
import { compiledOnce } from '../src/database/compiledOnce';
import { rowsOf, sqlBuilder } from '../src/database/queryBuilder';
import { openTestDatabase } from './testDatabase';

describe('a statement compiled once', () => {
  let db: Database;
  before(async () => {
    db = await openTestDatabase();
  });
  after(() => db.close());

  it("sends each call's own values in the first call's text", async () => {
    // The field a is used twice and 7 is a constant parameter, so each value has to land in its
    // right place: a = 41 must give a 41, c 7 and d 42.
    const echo = compiledOnce(['a', 'b'], (v: { a: number; b: string | null }) =>
      sql<{ a: number; b: string | null; c: number }>`select ${v.a}::int as a,
        ${v.b}::text as b, ${7}::int as c, ${v.a}::int + 1 as d`.compile(sqlBuilder),
    );
    const cases: [{ a: number; b: string | null }, Record<string, unknown>][] = [
      [
        { a: 1, b: 'one' },
        { a: 1, b: 'one', c: 7, d: 2 },
      ],
      [
        { a: 41, b: null },
        { a: 41, b: null, c: 7, d: 42 },
      ],
      [
        { a: 5, b: "'; drop table sessions; --" },
        { a: 5, b: "'; drop table sessions; --", c: 7, d: 6 },
      ],
    ];
    for (const [values, expected] of cases) {
      // The strict deepEqual also compares prototypes, so the row is spread into a plain object
      // first.
      assert.deepEqual({ ...(await rowsOf(db, echo(values)))[0] }, expected);
      assert.equal(echo(values).compile().sql, echo(cases[0][0]).compile().sql);
    }
  });

  it('refuses, at its first use, a statement whose values were worked on while it was built', () => {
    const cases: [string, (v: { n: number; s: string }) => CompiledQuery<unknown>][] = [
      ['arithmetic', (v) => sql`select ${v.n - 1}`.compile(sqlBuilder)],
      ['a string made of a value', (v) => sql`select ${`ping:${v.s}`}`.compile(sqlBuilder)],
      ['a value in the text', (v) => sql`select ${sql.lit(v.s)}`.compile(sqlBuilder)],
    ];
    for (const [name, build] of cases) {
      // Creating the statement stands outside assert.throws: an error here would fail the test,
      // because the refusal is expected at the first use.
      const statement = compiledOnce(['n', 's'], build);
      assert.throws(() => statement({ n: 1, s: 'x' }), Error, name);
    }
  });
});
