import type { Id } from '../core/id';
import type { Selectable } from 'kysely';
import type { Row } from '../database/database';
import type { AccountRowsView } from '../database/schema';
import type { Campus, Chapter } from '../directory/places';

export interface User {
  id: Id;
  email: string;
  username: string;
  first: string;
  last: string;
  phone: string | null;
  dob: string | null;
  campus: Campus | null;
  chapter: Chapter | null;
  /** Null for accounts that only ever signed in through an identity provider. */
  passwordHash: string | null;
  onesignalUserId: string | null;
  hasPicture: boolean;
}

/** An account as the `account_rows` view gives it, with its campus and chapter. */
export type AccountRow = Selectable<AccountRowsView>;

export function toUser(row: AccountRow): User;
/**
 * @deprecated For readers of `account_rows` that still run untyped SQL; it goes once the last
 * of them is typed by the schema.
 */
export function toUser(row: Row): User;
export function toUser(given: AccountRow | Row): User {
  const row = given as AccountRow;
  return {
    id: row.id,
    email: row.email,
    username: row.username,
    first: row.first_name,
    last: row.last_name,
    phone: row.phone,
    dob: row.dob,
    // The view's campus and chapter columns are all null or all set, as their join finds them.
    campus:
      row.campus_id === null
        ? null
        : {
            id: row.campus_id,
            name: row.campus_name ?? '',
            account_title: row.campus_title ?? '',
            state_code: row.campus_state ?? '',
            city: row.campus_city ?? '',
          },
    chapter:
      row.chapter_id === null
        ? null
        : {
            id: row.chapter_id,
            name: row.chapter_name ?? '',
            account_title: row.chapter_title ?? '',
          },
    passwordHash: row.password_hash,
    onesignalUserId: row.onesignal_user_id,
    hasPicture: row.has_picture,
  };
}
