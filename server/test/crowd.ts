/*
 * Fills a database with one running event, its creator's attendance and any number of invited
 * guests who already hold sessions. The event goes in first, because its id becomes part of the
 * guests' email addresses. The accounts follow, and their new ids then feed the attendee and
 * session rows. The caller gets back the raw tokens, while the database keeps only their digests.
 */
import type { Database } from '../src/database/database';
import { digestToken, randomToken } from '../src/core/tokens';

export interface Crowd {
  eventId: number;
  /** One session token per guest, in the order of their ids. */
  tokens: string[];
  /**
   * In ascending order, with accountIds[i] owning tokens[i].
   */
  accountIds: number[];
}

/**
 * An event at a venue open now, and `guests` accounts invited to it, each with a session; made
 * straight in the database, since no endpoint creates events.
 */
export async function addCrowd(
  db: Database,
  options: { guests: number; capacity: number; nowMs: number; creatorId?: number },
): Promise<Crowd> {
  const creatorId = options.creatorId ?? 1001;
  // The event began 30 minutes before nowMs and ends 3 hours after it, so nowMs falls inside it.
  const [event] = await db.query<{ id: number }>(
    `insert into events (name, start_ms, end_ms, venue_name, venue_street, venue_city,
       venue_state, venue_lat, venue_long, capacity, creator_id, invite_guests)
     values ('Crowded Hall', $1, $2, 'Crowded Hall', '1 Main St', 'Los Angeles', 'CA', 34.0712,
       -118.4425, $3, $4, false)
     returning id`,
    [options.nowMs - 30 * 60_000, options.nowMs + 3 * 3_600_000, options.capacity, creatorId],
  );
  await db.query(
    `insert into attendees (event_id, account_id, rel_type, added_ms)
     values ($1, $2, 'event_creator', $3)`,
    [event.id, creatorId, options.nowMs],
  );
  // One statement makes all the guests, however many. With the event id in it, the address of
  // guest 3 at event 12 starts with crowd3.12, so crowds of different events do not share
  // addresses.
  const accounts = await db.query<{ id: number }>(
    `insert into accounts (email, username, first_name, last_name, created_ms)
     select 'crowd' || n || '.' || $2 || '@example.org', 'crowd' || n, 'Guest', 'No ' || n, $1
     from generate_series(1, $3::int) as n
     returning id`,
    [options.nowMs, event.id, options.guests],
  );
  // RETURNING promises no order, and the default sort compares numbers as text, which would put
  // 1000 before 999.
  const accountIds = accounts.map((a) => a.id).sort((a, b) => a - b);
  const tokens = accountIds.map(() => randomToken());
  await db.query(
    `insert into attendees (event_id, account_id, rel_type, added_ms)
     select $1, id, 'event_guest', $2 from unnest($3::int[]) as id`,
    [event.id, options.nowMs, accountIds],
  );
  // Unnesting both arrays together pairs digest i with account i, so they must keep the same
  // length and order. The sessions last 24 hours.
  await db.query(
    `insert into sessions (token_digest, account_id, created_ms, expires_ms)
     select d, a, $1, $2 from unnest($3::text[], $4::int[]) as t(d, a)`,
    [options.nowMs, options.nowMs + 86_400_000, tokens.map(digestToken), accountIds],
  );
  return { eventId: event.id, tokens, accountIds };
}
