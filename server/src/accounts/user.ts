import type { Id } from '../core/id';
import type { Row } from '../database/database';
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

export function toUser(row: Row): User {
  return {
    id: row.id as Id,
    email: row.email as string,
    username: row.username as string,
    first: row.first_name as string,
    last: row.last_name as string,
    phone: row.phone as string | null,
    dob: row.dob as string | null,
    campus:
      row.campus_id === null
        ? null
        : {
            id: row.campus_id as Id,
            name: row.campus_name as string,
            account_title: row.campus_title as string,
            state_code: row.campus_state as string,
            city: row.campus_city as string,
          },
    chapter:
      row.chapter_id === null
        ? null
        : {
            id: row.chapter_id as Id,
            name: row.chapter_name as string,
            account_title: row.chapter_title as string,
          },
    passwordHash: row.password_hash as string | null,
    onesignalUserId: row.onesignal_user_id as string | null,
    hasPicture: row.has_picture as boolean,
  };
}
