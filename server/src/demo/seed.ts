// Writes the demo of seedData.ts to an empty database, and empties it again for a reset.

import { MINUTE_MS } from '../core/clock';
import type { Id } from '../core/id';
import type { RelType } from '../events/eventRows';
import type { Queryable } from '../database/database';
import { firstOf, run, sqlBuilder } from '../database/queryBuilder';
import { json } from '../database/schema';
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
  // Campuses and chapters go in first, under the ids written in the seed data, because the
  // accounts, organisations and events below carry those ids.
  await run(
    tx,
    sqlBuilder.insertInto('campuses').values(
      campuses.map(([id, name, account_title, state_code, city, lat, long]) => ({
        id,
        name,
        account_title,
        state_code,
        city,
        lat,
        long,
      })),
    ),
  );
  await run(
    tx,
    sqlBuilder
      .insertInto('chapters')
      .values(chapters.map(([id, name, account_title]) => ({ id, name, account_title }))),
  );
  // Organisation ids by "campus/chapter", shared by the memberships and the events. Casey (1001)
  // is the first of "1/101" and causes the insert; Riley (1003) and the events hosted by chapter
  // 101 then get the same id from the map.
  const organisations = new Map<string, Id>();
  // Calls must be awaited one after another, as the loops below do: two at once for the same new
  // pair would both miss the map and both insert a row.
  const organisationOf = async (campusId: Id, chapterId: Id): Promise<Id> => {
    const key = `${campusId}/${chapterId}`;
    const known = organisations.get(key);
    if (known !== undefined) return known;
    const row = await firstOf(
      tx,
      sqlBuilder
        .insertInto('organisations')
        .values({ campus_id: campusId, chapter_id: chapterId })
        .returning('id'),
    );
    if (!row) throw new Error(`The organisation ${key} was not stored.`);
    organisations.set(key, row.id);
    return row.id;
  };
  // The tuple is read by position, so its order has to match UserRow.
  for (const [id, first, last, local, campusId, chapterId, phone, push, picture] of users) {
    const email = `${local}@demo.tallio.test`;
    // The same subject goes into the provider's account and into the identity below, which ties
    // the two together: account 1001 has the subject "kyth-1001" in both rows.
    const subject = `kyth-${id}`;
    await run(
      tx,
      sqlBuilder.insertInto('accounts').values({
        id,
        email,
        username: local,
        first_name: first,
        last_name: last,
        phone,
        campus_id: campusId,
        chapter_id: chapterId,
        password_hash: passwordHash,
        onesignal_user_id: push ? `onesignal-${id}` : null,
        has_picture: picture,
        created_ms: startMs,
        // The demo's people own their addresses: they sign in and hold rights from the start.
        email_verified_ms: startMs,
      }),
    );
    await addProviderAccount(tx, subject, email, first, last, passwordHash, startMs);
    await run(
      tx,
      sqlBuilder.insertInto('identities').values({
        account_id: id,
        issuer: OWN_PROVIDER,
        subject,
        email,
        created_ms: startMs,
      }),
    );
    // A membership needs both halves of the organisation, so an account without a campus or a
    // chapter gets none. An id that seededRoles does not list becomes a plain member: 1006 is
    // stored as officer, 1007 as member.
    if (campusId !== null && chapterId !== null) {
      await run(
        tx,
        sqlBuilder.insertInto('memberships').values({
          organisation_id: await organisationOf(campusId, chapterId),
          account_id: id,
          role: seededRoles[id] ?? 'member',
          granted_ms: startMs,
        }),
      );
    }
  }
  // Sam exists at the provider alone, with no account, identity or membership row, so that a first
  // sign-in still has an account to create.
  await addProviderAccount(
    tx,
    'kyth-new-1',
    demoAccounts.fresh.email,
    'Sam',
    'Rivera',
    passwordHash,
    startMs,
  );

  // The event row comes first in each round, since the campus, chapter, attendee and stay rows
  // that follow carry its id.
  for (const { event, managers, guests, checkedIn } of eventSeeds(startMs)) {
    // The event belongs to the organisation of its first campus and first host chapter, so neither
    // list may be empty. The event with campus 1 and host chapter 102 lands in "1/102", even
    // though chapter 101 is its cohost.
    await run(
      tx,
      sqlBuilder.insertInto('events').values({
        id: event.id,
        name: event.name,
        description: event.description,
        start_ms: event.startMs,
        end_ms: event.endMs,
        venue_name: event.venue.name,
        venue_street: event.venue.street,
        venue_city: event.venue.city,
        venue_state: event.venue.state,
        venue_lat: event.venue.lat,
        venue_long: event.venue.long,
        capacity: event.capacity,
        organisation_id: await organisationOf(event.campusIds[0], event.hostChapterIds[0]),
        creator_id: event.creatorId,
        responsible_officer_id: event.responsibleOfficerId,
        host_chapter_president: event.hostChapterPresident,
        invite_guests: event.inviteGuests,
        alcohol_served: event.alcoholServed ?? null,
        security: event.security,
        pickup: event.pickup ? json(event.pickup) : null,
        dropoff: event.dropoff ? json(event.dropoff) : null,
      }),
    );
    // The position is the index in the list, which keeps the order of the campuses in the rows.
    await run(
      tx,
      sqlBuilder.insertInto('event_campuses').values(
        event.campusIds.map((campusId, position) => ({
          event_id: event.id,
          campus_id: campusId,
          position,
        })),
      ),
    );
    // Hosts and cohosts are each numbered from 0, so a position is unique only within its role:
    // the mixer stores host 101 at 0, cohost 102 at 0 and cohost 105 at 1.
    const chapterRows = [
      ...event.hostChapterIds.map((chapterId, position) => ({
        event_id: event.id,
        chapter_id: chapterId,
        role: 'host' as const,
        position,
      })),
      ...event.cohostChapterIds.map((chapterId, position) => ({
        event_id: event.id,
        chapter_id: chapterId,
        role: 'cohost' as const,
        position,
      })),
    ];
    if (chapterRows.length > 0) {
      await run(tx, sqlBuilder.insertInto('event_chapters').values(chapterRows));
    }
    // Later relations win: a guest listed again as manager is a manager, in one row.
    const relate = async (ids: Id[], relType: RelType) => {
      // One statement per id, so an empty list, such as an event without managers, simply writes
      // nothing.
      for (const id of ids) {
        await run(
          tx,
          sqlBuilder
            .insertInto('attendees')
            .values({ event_id: event.id, account_id: id, rel_type: relType, added_ms: startMs })
            .onConflict((oc) =>
              oc
                .columns(['event_id', 'account_id'])
                .doUpdateSet((eb) => ({ rel_type: eb.ref('excluded.rel_type') })),
            ),
        );
      }
    };
    // The order of these four calls settles overlaps: an id that is both creator and responsible
    // officer would end as event_responsible_officer, because the later call overwrites the
    // relation.
    await relate([event.creatorId], 'event_creator');
    await relate(managers, 'event_manager');
    await relate([event.responsibleOfficerId], 'event_responsible_officer');
    await relate(guests, 'event_guest');
    for (const userId of checkedIn) {
      // The check-in lies ten minutes before the seeding but never before the event began. Seeded
      // at 10:07, the mixer that started at 09:30 gets 09:57; an event that had started at 10:00
      // would get 10:00.
      await run(
        tx,
        sqlBuilder.insertInto('stays').values({
          account_id: userId,
          event_id: event.id,
          checked_in_ms: Math.max(event.startMs, startMs - 10 * MINUTE_MS),
          checked_in_lat: event.venue.lat,
          checked_in_long: event.venue.long,
        }),
      );
    }
  }
  // Rows that the seed numbered itself leave the generators behind; new rows start above them.
  for (const table of ['campuses', 'chapters', 'accounts', 'events'] as const) {
    // Sets each generator to the highest id in its table, so the next value is one above it: with
    // events up to 5007, the next new event is 5008. Organisations are left out because their ids
    // came from the database.
    await run(
      tx,
      sqlBuilder.selectNoFrom((eb) =>
        eb
          .fn<number>('setval', [
            eb.fn('pg_get_serial_sequence', [eb.val(table), eb.val('id')]),
            eb.selectFrom(table).select((sub) => sub.fn.max('id').as('max')),
          ])
          .as('value'),
      ),
    );
  }
}

/**
 * Writes the sign-in provider's own record of a person, separate from the service's account. The
 * caller passes the hash it also stores in the account, so one password fits both.
 */
async function addProviderAccount(
  tx: Queryable,
  subject: string,
  email: string,
  first: string,
  last: string,
  passwordHash: string,
  atMs: number,
): Promise<void> {
  await run(
    tx,
    sqlBuilder.insertInto('provider_accounts').values({
      subject,
      email,
      first_name: first,
      last_name: last,
      password_hash: passwordHash,
      created_ms: atMs,
      email_verified: true,
    }),
  );
}

/**
 * Looks at accounts alone: a database that holds campuses or provider accounts but no account
 * still counts as empty.
 */
export async function isEmpty(tx: Queryable): Promise<boolean> {
  const row = await firstOf(tx, sqlBuilder.selectFrom('accounts').select('id').limit(1));
  return row === undefined;
}

/** Removes every row, then seeds afresh around `startMs`. */
export async function resetDemo(
  tx: Queryable,
  startMs: number,
  passwordHash: string,
): Promise<void> {
  // Every table the migrations made, read from the catalogue so that a new one is never left
  // out; the schema's own record and the provider's keys are not demo data. This stays SQL of
  // its own: the catalogue is no table of the schema, and the tables it names are only known
  // when it runs, so the database quotes them itself (`%I`). The block answers no rows.
  await tx.query<Record<string, never>>(`do $$
    declare tables text;
    begin
      select string_agg(format('%I', tablename), ', ') into tables
        from pg_tables
        where schemaname = current_schema()
          and tablename not in ('schema_migrations', 'provider_secrets');
      execute 'truncate ' || tables || ' restart identity';
    end $$`);
  // The seed inserts fixed ids, so it can only follow the truncate. Both have to run in one
  // transaction of the caller's, or a failure here would leave the database empty.
  await seedDemo(tx, startMs, passwordHash);
}
