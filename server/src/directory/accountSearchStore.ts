import { sql, type Expression } from 'kysely';
import type { Id } from '../core/id';
import { folded } from '../core/textRules';
import type { Database } from '../database/database';
import { rowsOf, sqlBuilder } from '../database/queryBuilder';
import { toUser, type User } from '../accounts/user';
import { shownName } from './organisationStore';

export interface DirectoryRow {
  userId: number;
  first: string;
  last: string;
  chapter: string;
  relType: string | null;
}

/** LIKE's wildcards in a typed name are letters, not patterns. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Finding people by name, within one campus: never a directory of every user. Only accounts that
 * proved their address are found: anyone may sign up under any name, and an unproven account
 * could pass for the person it names and be invited in their place. Invitations by link or text
 * message reach an unproven account without a search.
 */
export class AccountSearchStore {
  constructor(private readonly db: Database) {}

  /** At most `limit` accounts of one campus whose name holds `search`, by family name. */
  async searchAccounts(options: {
    campusId: Id;
    search: string;
    excludeId: Id;
    limit: number;
  }): Promise<User[]> {
    const needle = folded(options.search);
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('account_rows as a')
        .innerJoin('accounts as proof', 'proof.id', 'a.id')
        .selectAll('a')
        .where('a.campus_id', '=', options.campusId)
        .where('a.id', '<>', options.excludeId)
        .where('proof.email_verified_ms', 'is not', null)
        .$if(needle !== '', (query) =>
          query.where((eb) => {
            const holds = (text: Expression<string>) =>
              eb(eb.fn('strpos', [eb.fn('lower', [text]), eb.val(needle)]), '>', 0);
            return eb.or([
              holds(eb.ref('a.first_name')),
              holds(eb.ref('a.last_name')),
              // The builder has no text concatenation; the whole name is the two columns joined.
              holds(sql<string>`${sql.ref('a.first_name')} || ' ' || ${sql.ref('a.last_name')}`),
            ]);
          }),
        )
        .orderBy((eb) => eb.fn('lower', ['a.last_name']))
        .orderBy((eb) => eb.fn('lower', ['a.first_name']))
        .orderBy('a.id')
        .limit(options.limit),
    );
    return rows.map((row) => toUser(row));
  }

  /** Users of the campus whose names match; never a directory of every user. */
  async searchCampus(campusId: number, eventId: number, query: string): Promise<DirectoryRow[]> {
    const words = query.trim().split(/\s+/).filter(Boolean).slice(0, 3);
    if (words.length === 0) return [];
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('accounts as a')
        .leftJoin('chapters as ch', 'ch.id', 'a.chapter_id')
        .leftJoin('attendees as at', (join) =>
          join.on('at.event_id', '=', eventId).onRef('at.account_id', '=', 'a.id'),
        )
        .select((eb) => [
          'a.id',
          'a.first_name',
          'a.last_name',
          eb.fn.coalesce(shownName('ch'), sql<string>`''`).as('chapter'),
          'at.rel_type',
        ])
        .where('a.campus_id', '=', campusId)
        .where('a.email_verified_ms', 'is not', null)
        .where((eb) =>
          eb.and(
            words.map((word) =>
              eb.or([
                eb('a.first_name', 'ilike', likePattern(word)),
                eb('a.last_name', 'ilike', likePattern(word)),
              ]),
            ),
          ),
        )
        .orderBy('a.last_name')
        .orderBy('a.first_name')
        .orderBy('a.id')
        .limit(25),
    );
    return rows.map((row): DirectoryRow => ({
      userId: row.id,
      first: row.first_name,
      last: row.last_name,
      chapter: row.chapter,
      relType: row.rel_type,
    }));
  }
}
