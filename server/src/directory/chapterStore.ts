import type { Id } from '../core/id';
import { folded } from '../core/textRules';
import type { Database } from '../database/database';
import { shown } from './organisationStore';
import type { Chapter } from './places';

export interface ChapterInfo {
  id: number;
  name: string;
}

/** The chapters, as accounts and the portal list them. */
export class ChapterStore {
  constructor(private readonly db: Database) {}

  async chapter(id: Id): Promise<Chapter | undefined> {
    const [row] = await this.db.query(
      'select id, name, account_title from chapters where id = $1',
      [id],
    );
    return row as unknown as Chapter | undefined;
  }

  async chapters(search = ''): Promise<Chapter[]> {
    const needle = folded(search);
    const rows = await this.db.query(
      `select id, name, account_title from chapters
       where $1 = '' or strpos(lower(name), $1) > 0 or strpos(lower(account_title), $1) > 0
       order by id`,
      [needle],
    );
    return rows as unknown as Chapter[];
  }

  async allChapters(): Promise<ChapterInfo[]> {
    const rows = await this.db.query(
      `select ch.id, ${shown('ch')} as name from chapters ch order by name`,
    );
    return rows.map((row): ChapterInfo => ({ id: Number(row.id), name: String(row.name) }));
  }
}
