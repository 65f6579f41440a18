import { toUser, type User } from '../accounts/user';
import type { Id } from '../core/id';
import type { Queryable } from '../database/database';
import { rowsOf, sqlBuilder } from '../database/queryBuilder';

/**
 * Those of `accountIds` who study at the event's host campus, the campus of its host chapter:
 * the only people anyone may invite to it. Ids of nobody, and of people elsewhere, are left out.
 */
export async function hostCampusAccounts(
  q: Queryable,
  eventId: Id,
  accountIds: readonly Id[],
): Promise<User[]> {
  if (accountIds.length === 0) return [];
  const hostCampus = sqlBuilder
    .selectFrom('events as e')
    .innerJoin('organisations as o', 'o.id', 'e.organisation_id')
    .select('o.campus_id')
    .where('e.id', '=', eventId);
  const rows = await rowsOf(
    q,
    sqlBuilder
      .selectFrom('account_rows as a')
      .selectAll('a')
      .where('a.id', 'in', [...accountIds])
      .where('a.campus_id', '=', hostCampus),
  );
  return rows.map((row) => toUser(row as unknown as Record<string, unknown>));
}
