/*
 * Writes an event draft to the database: column values in a fixed order, the reminder, the campus
 * and chapters, and the roles of its people. The writers run on the connection they are given and
 * open no transaction themselves, so their writes succeed or fail together only if the caller
 * passes one transaction to all.
 */
import type { Queryable } from '../database/database';
import { run, sqlBuilder } from '../database/queryBuilder';
import type { Organisation } from '../directory/organisationStore';
import type { EventDraft, TransportDraft } from '../portal/eventForm';
import type { Transport } from './transport';

/**
 * No transport stays null instead of becoming the JSON text "null".
 */
export function transportIn(t: TransportDraft | null): string | null {
  return t ? JSON.stringify(t satisfies Transport) : null;
}

/** Keeps the event's onsite managers and responsible officer in its invitee list. */
export async function syncPeople(tx: Queryable, eventId: number, draft: EventDraft, nowMs: number) {
  // Someone taken off a role stays invited, as a guest: nobody loses an invitation by an edit.
  await tx.query(
    `update attendees set rel_type = 'event_guest'
      where event_id = $1 and rel_type = 'event_manager' and not (account_id = any($2))`,
    [eventId, draft.managerIds],
  );
  // Both demotions come before the upserts: a manager who is now the officer must be a guest by
  // then, or the officer upsert would skip them.
  await tx.query(
    `update attendees set rel_type = 'event_guest'
      where event_id = $1 and rel_type = 'event_responsible_officer' and account_id <> $2`,
    [eventId, draft.responsibleOfficerId],
  );
  for (const id of draft.managerIds) {
    await tx.query(
      `insert into attendees (event_id, account_id, rel_type, added_ms) values ($1, $2, 'event_manager', $3)
        on conflict (event_id, account_id) do update set rel_type = 'event_manager'
        where attendees.rel_type <> 'event_creator'`,
      [eventId, id, nowMs],
    );
  }
  // Raises guests only, so someone named both manager and officer stays the manager the loop above
  // made them.
  await tx.query(
    `insert into attendees (event_id, account_id, rel_type, added_ms)
      values ($1, $2, 'event_responsible_officer', $3)
      on conflict (event_id, account_id) do update set rel_type = 'event_responsible_officer'
      where attendees.rel_type = 'event_guest'`,
    [eventId, draft.responsibleOfficerId, nowMs],
  );
}

export async function writePlaces(
  tx: Queryable,
  eventId: number,
  org: Organisation,
  cohosts: number[],
) {
  // Places are replaced whole, so a dropped co-host needs no comparison with the old list.
  await tx.query('delete from event_campuses where event_id = $1', [eventId]);
  await tx.query('delete from event_chapters where event_id = $1', [eventId]);
  await tx.query('insert into event_campuses (event_id, campus_id, position) values ($1, $2, 0)', [
    eventId,
    org.campusId,
  ]);
  await tx.query(
    `insert into event_chapters (event_id, chapter_id, role, position) values ($1, $2, 'host', 0)`,
    [eventId, org.chapterId],
  );
  // Positions count within a role: co-hosts 7 and 9 get 0 and 1, beside the host's own 0.
  for (const [position, chapterId] of cohosts.entries()) {
    await tx.query(
      `insert into event_chapters (event_id, chapter_id, role, position) values ($1, $2, 'cohost', $3)`,
      [eventId, chapterId, position],
    );
  }
}

/**
 * Order matters: placeholders bind by position, the name first and the time zone twentieth.
 */
export function eventParams(draft: EventDraft) {
  return [
    draft.name,
    draft.description,
    draft.startMs,
    draft.endMs,
    draft.venueName,
    draft.venueStreet,
    draft.venueCity,
    draft.venueState,
    draft.venueLat,
    draft.venueLong,
    draft.capacity,
    draft.organisationId,
    draft.responsibleOfficerId,
    draft.hostChapterPresident,
    draft.inviteGuests,
    draft.alcoholServed,
    draft.security,
    transportIn(draft.pickup),
    transportIn(draft.dropoff),
    draft.timeZone,
  ];
}

/** The event's reminder, kept apart from its other columns because only the portal sets it. */
export async function writeReminder(tx: Queryable, eventId: number, draft: EventDraft) {
  await run(
    tx,
    sqlBuilder
      .updateTable('events')
      .set({ reminder_minutes: draft.reminderMinutes })
      .where('id', '=', eventId),
  );
}
