/*
 * Reads chapters in two shapes. Lookup by id and search return the stored name and account title
 * separately, while the full list merges them into one shown name. The search filters in the
 * database and gives its matches in id order.
 */
import type { Id } from '../core/id';
import { folded } from '../core/textRules';
import type { Database } from '../database/database';
import { firstOf, rowsOf, sqlBuilder } from '../database/queryBuilder';
import { shownName } from './organisationStore';
import type { Chapter } from './places';

/**
 * Here `name` is the shown name, so it may hold the account title.
 */
export interface ChapterInfo {
  id: number;
  name: string;
}

/** The chapters, as accounts and the portal list them. */
export class ChapterStore {
  constructor(private readonly db: Database) {}

  async chapter(id: Id): Promise<Chapter | undefined> {
    return firstOf(
      this.db,
      sqlBuilder
        .selectFrom('chapters')
        .select(['id', 'name', 'account_title'])
        .where('id', '=', id),
    );
  }

  /** Those whose name or account title holds `search`, in any case; all of them for none. */
  async chapters(search = ''): Promise<Chapter[]> {
    // `strpos` counts from 1 and gives 0 for no match. It takes `%` and `_` literally, where a
    // LIKE pattern would treat them as wildcards.
    const needle = folded(search);
    return rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('chapters')
        .select(['id', 'name', 'account_title'])
        .$if(needle !== '', (query) =>
          query.where((eb) =>
            eb.or([
              eb(eb.fn('strpos', [eb.fn('lower', ['name']), eb.val(needle)]), '>', 0),
              eb(eb.fn('strpos', [eb.fn('lower', ['account_title']), eb.val(needle)]), '>', 0),
            ]),
          ),
        )
        .orderBy('id'),
    );
  }

  async allChapters(): Promise<ChapterInfo[]> {
    return rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('chapters as ch')
        .select(['ch.id', shownName('ch').as('name')])
        .orderBy('name'),
    );
  }
}
