import type { Id } from '../core/id';
import { folded } from '../core/textRules';
import type { Database } from '../database/database';
import { toUser, type User } from '../accounts/user';
import { shown } from './organisationStore';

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

/** Finding people by name, within one campus: never a directory of every user. */
export class AccountSearchStore {
  constructor(private readonly db: Database) {}

  /** At most `limit` accounts of one campus whose name holds `search`, by family name. */
  async searchAccounts(options: {
    campusId: Id;
    search: string;
    excludeId: Id;
    limit: number;
  }): Promise<User[]> {
    const rows = await this.db.query(
      `select * from account_rows a
       where a.campus_id = $1 and a.id <> $2 and ($3 = ''
         or strpos(lower(a.first_name), $3) > 0 or strpos(lower(a.last_name), $3) > 0
         or strpos(lower(a.first_name || ' ' || a.last_name), $3) > 0)
       order by lower(a.last_name), lower(a.first_name), a.id
       limit $4`,
      [options.campusId, options.excludeId, folded(options.search), options.limit],
    );
    return rows.map(toUser);
  }

  /** Users of the campus whose names match; never a directory of every user. */
  async searchCampus(campusId: number, eventId: number, query: string): Promise<DirectoryRow[]> {
    const words = query.trim().split(/\s+/).filter(Boolean).slice(0, 3);
    if (words.length === 0) return [];
    const conditions = words.map(
      (_, i) => `(a.first_name ilike $${i + 3} or a.last_name ilike $${i + 3})`,
    );
    const rows = await this.db.query(
      `select a.id, a.first_name, a.last_name, coalesce(${shown('ch')}, '') as chapter, at.rel_type
        from accounts a left join chapters ch on ch.id = a.chapter_id
        left join attendees at on at.event_id = $2 and at.account_id = a.id
        where a.campus_id = $1 and ${conditions.join(' and ')}
        order by a.last_name, a.first_name, a.id limit 25`,
      [campusId, eventId, ...words.map(likePattern)],
    );
    return rows.map((row): DirectoryRow => ({
      userId: Number(row.id),
      first: String(row.first_name),
      last: String(row.last_name),
      chapter: String(row.chapter),
      relType: row.rel_type ? String(row.rel_type) : null,
    }));
  }
}
