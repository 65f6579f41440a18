// Writes the demo of seedData.ts to an empty database, and empties it again for a reset.

import { MINUTE_MS } from '../core/clock';
import type { Id } from '../core/id';
import type { RelType } from '../events/eventRows';
import type { Queryable } from '../database/database';
import {
  campuses,
  chapters,
  demoAccounts,
  eventSeeds,
  OWN_PROVIDER,
  seededRoles,
  users,
} from './seedData';

/** Fills an empty database with the demo, its times placed around `startMs`. */
export async function seedDemo(
  tx: Queryable,
  startMs: number,
  passwordHash: string,
): Promise<void> {
  for (const [id, name, account_title, state_code, city] of campuses) {
    await tx.query(
      `insert into campuses (id, name, account_title, state_code, city) values ($1, $2, $3, $4, $5)`,
      [id, name, account_title, state_code, city],
    );
  }
  for (const [id, name, account_title] of chapters) {
    await tx.query('insert into chapters (id, name, account_title) values ($1, $2, $3)', [
      id,
      name,
      account_title,
    ]);
  }
  const organisations = new Map<string, Id>();
  const organisationOf = async (campusId: Id, chapterId: Id): Promise<Id> => {
    const key = `${campusId}/${chapterId}`;
    const known = organisations.get(key);
    if (known !== undefined) return known;
    const [row] = await tx.query(
      'insert into organisations (campus_id, chapter_id) values ($1, $2) returning id',
      [campusId, chapterId],
    );
    organisations.set(key, row.id as Id);
    return row.id as Id;
  };
  for (const [id, first, last, local, campusId, chapterId, phone, push, picture] of users) {
    const email = `${local}@demo.tallio.test`;
    const subject = `kyth-${id}`;
    await tx.query(
      `insert into accounts (id, email, username, first_name, last_name, phone, campus_id,
         chapter_id, password_hash, onesignal_user_id, has_picture, created_ms, email_verified_ms)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $12)`,
      [
        id,
        email,
        local,
        first,
        last,
        phone,
        campusId,
        chapterId,
        passwordHash,
        push ? `onesignal-${id}` : null,
        picture,
        startMs,
      ],
    );
    await addProviderAccount(tx, subject, email, first, last, passwordHash, startMs);
    await tx.query(
      `insert into identities (account_id, issuer, subject, email, created_ms)
       values ($1, $2, $3, $4, $5)`,
      [id, OWN_PROVIDER, subject, email, startMs],
    );
    if (campusId !== null && chapterId !== null) {
      await tx.query(
        `insert into memberships (organisation_id, account_id, role, granted_ms)
         values ($1, $2, $3, $4)`,
        [await organisationOf(campusId, chapterId), id, seededRoles[id] ?? 'member', startMs],
      );
    }
  }
  await addProviderAccount(
    tx,
    'kyth-new-1',
    demoAccounts.fresh.email,
    'Sam',
    'Rivera',
    passwordHash,
    startMs,
  );

  for (const { event, managers, guests, checkedIn } of eventSeeds(startMs)) {
    await tx.query(
      `insert into events (id, name, description, start_ms, end_ms, venue_name, venue_street,
         venue_city, venue_state, venue_lat, venue_long, capacity, organisation_id, creator_id,
         responsible_officer_id, host_chapter_president, invite_guests, alcohol_served, security,
         pickup, dropoff)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18,
         $19, $20::jsonb, $21::jsonb)`,
      [
        event.id,
        event.name,
        event.description,
        event.startMs,
        event.endMs,
        event.venue.name,
        event.venue.street,
        event.venue.city,
        event.venue.state,
        event.venue.lat,
        event.venue.long,
        event.capacity,
        await organisationOf(event.campusIds[0], event.hostChapterIds[0]),
        event.creatorId,
        event.responsibleOfficerId,
        event.hostChapterPresident,
        event.inviteGuests,
        event.alcoholServed ?? null,
        event.security,
        event.pickup ? JSON.stringify(event.pickup) : null,
        event.dropoff ? JSON.stringify(event.dropoff) : null,
      ],
    );
    for (const [position, campusId] of event.campusIds.entries()) {
      await tx.query(
        'insert into event_campuses (event_id, campus_id, position) values ($1, $2, $3)',
        [event.id, campusId, position],
      );
    }
    const chaptersWithRoles: [Id[], string][] = [
      [event.hostChapterIds, 'host'],
      [event.cohostChapterIds, 'cohost'],
    ];
    for (const [ids, role] of chaptersWithRoles) {
      for (const [position, chapterId] of ids.entries()) {
        await tx.query(
          `insert into event_chapters (event_id, chapter_id, role, position)
           values ($1, $2, $3, $4)`,
          [event.id, chapterId, role, position],
        );
      }
    }
    const relate = async (ids: Id[], relType: RelType) => {
      for (const id of ids) {
        await tx.query(
          `insert into attendees (event_id, account_id, rel_type, added_ms) values ($1, $2, $3, $4)
           on conflict (event_id, account_id) do update set rel_type = excluded.rel_type`,
          [event.id, id, relType, startMs],
        );
      }
    };
    await relate([event.creatorId], 'event_creator');
    await relate(managers, 'event_manager');
    await relate([event.responsibleOfficerId], 'event_responsible_officer');
    await relate(guests, 'event_guest');
    for (const userId of checkedIn) {
      await tx.query(
        `insert into stays (account_id, event_id, checked_in_ms, checked_in_lat, checked_in_long)
         values ($1, $2, $3, $4, $5)`,
        [
          userId,
          event.id,
          Math.max(event.startMs, startMs - 10 * MINUTE_MS),
          event.venue.lat,
          event.venue.long,
        ],
      );
    }
  }
  // Rows that the seed numbered itself leave the generators behind; new rows start above them.
  for (const table of ['campuses', 'chapters', 'accounts', 'events']) {
    await tx.query(
      `select setval(pg_get_serial_sequence($1, 'id'), (select max(id) from ${table}))`,
      [table],
    );
  }
}

async function addProviderAccount(
  tx: Queryable,
  subject: string,
  email: string,
  first: string,
  last: string,
  passwordHash: string,
  atMs: number,
): Promise<void> {
  await tx.query(
    `insert into provider_accounts (subject, email, first_name, last_name, password_hash,
       created_ms, email_verified)
     values ($1, $2, $3, $4, $5, $6, true)`,
    [subject, email, first, last, passwordHash, atMs],
  );
}

/** Every table the demo fills, children first, for a reset that starts from nothing. */

export async function isEmpty(tx: Queryable): Promise<boolean> {
  const rows = await tx.query('select 1 from accounts limit 1');
  return rows.length === 0;
}

/** Removes every row, then seeds afresh around `startMs`. */
export async function resetDemo(
  tx: Queryable,
  startMs: number,
  passwordHash: string,
): Promise<void> {
  // Every table the migrations made, read from the catalogue so that a new one is never left
  // out; the schema's own record and the provider's keys are not demo data.
  await tx.query(`do $$
    declare tables text;
    begin
      select string_agg(format('%I', tablename), ', ') into tables
        from pg_tables
        where schemaname = current_schema()
          and tablename not in ('schema_migrations', 'provider_secrets');
      execute 'truncate ' || tables || ' restart identity';
    end $$`);
  await seedDemo(tx, startMs, passwordHash);
}
