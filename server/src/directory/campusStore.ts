/*
 * Reads campuses one by id, all in id order, or one state's by shown name. The three queries
 * extend one shared selection, so their rows carry the same columns.
 */
import type { Id } from '../core/id';
import type { Database } from '../database/database';
import { firstOf, rowsOf, sqlBuilder } from '../database/queryBuilder';
import { shownName } from './organisationStore';
import type { Campus } from './places';

const campuses = () =>
  sqlBuilder
    .selectFrom('campuses as cp')
    .select(['cp.id', 'cp.name', 'cp.account_title', 'cp.state_code', 'cp.city']);

/** The campuses, as accounts pick theirs. */
export class CampusStore {
  constructor(private readonly db: Database) {}

  async campus(id: Id): Promise<Campus | undefined> {
    return firstOf(this.db, campuses().where('cp.id', '=', id));
  }

  async allCampuses(): Promise<Campus[]> {
    return rowsOf(this.db, campuses().orderBy('cp.id'));
  }

  /** By the name they are shown with. */
  async campusesInState(stateCode: string): Promise<Campus[]> {
    // Lowering the shown name keeps case out of the order, and the id settles equal names. The
    // state code must match exactly, case included.
    return rowsOf(
      this.db,
      campuses()
        .where('cp.state_code', '=', stateCode)
        .orderBy((eb) => eb.fn('lower', [shownName('cp')]))
        .orderBy('cp.id'),
    );
  }
}
