import type { Id } from '../core/id';
import type { Database } from '../database/database';
import type { Campus } from './places';

/** The campuses, as accounts pick theirs. */
export class CampusStore {
  constructor(private readonly db: Database) {}

  async campus(id: Id): Promise<Campus | undefined> {
    const [row] = await this.db.query(
      'select id, name, account_title, state_code, city from campuses where id = $1',
      [id],
    );
    return row as unknown as Campus | undefined;
  }

  async allCampuses(): Promise<Campus[]> {
    const rows = await this.db.query(
      'select id, name, account_title, state_code, city from campuses order by id',
    );
    return rows as unknown as Campus[];
  }

  /** By the name they are shown with. */
  async campusesInState(stateCode: string): Promise<Campus[]> {
    const rows = await this.db.query(
      `select id, name, account_title, state_code, city from campuses where state_code = $1
       order by lower(coalesce(nullif(name, ''), account_title)), id`,
      [stateCode],
    );
    return rows as unknown as Campus[];
  }
}
