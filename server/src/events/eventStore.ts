import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database, Queryable } from '../database/database';
import { shown, type OrganisationStore } from '../directory/organisationStore';
import type { EventDraft } from '../portal/eventForm';
import { zoneOfEvent } from './stateTimeZones';
import {
  EVENT_SELECT,
  toViewedEvent,
  type AttendedEvent,
  type RelType,
  type ViewedEvent,
} from './eventRows';
import { eventParams, syncPeople, writePlaces, writeReminder } from './eventWrites';
import { readTransport } from './transport';

/** Work that belongs to a write's transaction, such as the messages the write causes. */
export type WriteFollowUp = (tx: Queryable) => Promise<void>;

export interface StoredEvent {
  id: number;
  creatorId: number;
  cancelledMs: number | null;
  draft: EventDraft;
}

export interface EventSummary {
  id: number;
  name: string;
  startMs: number;
  endMs: number;
  timeZone: string;
  venueName: string;
  organisationId: number;
  hostName: string;
  cancelledMs: number | null;
  creatorId: number;
  capacity: number;
  checkedIn: number;
  /** The viewer's own relation to the event, if invited. */
  relType: string | null;
}

/** Events: as the app reads them, and as the portal lists, creates, edits and cancels them. */
export class EventStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly organisations: OrganisationStore,
  ) {}

  // As the app reads them

  async viewEvent(eventId: Id, viewerId: Id): Promise<ViewedEvent | undefined> {
    // A cancelled event is gone for the app: it cannot be read, checked in to or invited to.
    const [row] = await this.db.query(
      `${EVENT_SELECT} where e.id = $2 and e.cancelled_ms is null`,
      [viewerId, eventId],
    );
    return row && toViewedEvent(row);
  }

  async attendedEvent(eventId: Id, viewerId: Id): Promise<AttendedEvent | undefined> {
    const [row] = await this.db.query(
      `select e.id, e.name, e.start_ms, e.end_ms, e.venue_lat, e.venue_long, e.capacity,
         e.refuse_mock_positions,
         (select rel_type from attendees v where v.event_id = e.id and v.account_id = $2)
           as viewer_rel
       from events e where e.id = $1 and e.cancelled_ms is null`,
      [eventId, viewerId],
    );
    return (
      row && {
        id: row.id as Id,
        name: row.name as string,
        startMs: row.start_ms as number,
        endMs: row.end_ms as number,
        venue: { lat: row.venue_lat as number, long: row.venue_long as number },
        capacity: row.capacity as number,
        relType: (row.viewer_rel as RelType | null) ?? null,
        refuseMockPositions: row.refuse_mock_positions as boolean,
      }
    );
  }

  /** The name of a cancelled event to which the account is invited; undefined for any other. */
  async cancelledEventName(eventId: Id, viewerId: Id): Promise<string | undefined> {
    const [row] = await this.db.query(
      `select e.name from events e
       where e.id = $1 and e.cancelled_ms is not null
         and exists (select 1 from attendees v where v.event_id = e.id and v.account_id = $2)`,
      [eventId, viewerId],
    );
    return row?.name as string | undefined;
  }

  /** The events the account is invited to, in the order they start. */
  async eventsOf(viewerId: Id): Promise<ViewedEvent[]> {
    const rows = await this.db.query(
      `${EVENT_SELECT}
       where e.id in (select event_id from attendees where account_id = $1)
         and e.cancelled_ms is null
       order by e.start_ms, e.id`,
      [viewerId],
    );
    return rows.map(toViewedEvent);
  }

  // As the portal keeps them

  /** Events the viewer may see in the portal: theirs, their chapters' and those they host. */
  async eventsFor(
    userId: number,
    organisationIds: number[],
    everything: boolean,
  ): Promise<EventSummary[]> {
    const rows = await this.db.query(
      `select e.id, e.name, e.start_ms, e.end_ms, e.time_zone, e.venue_name, e.organisation_id,
          e.cancelled_ms, e.creator_id, e.capacity, ${shown('ch')} as chapter_name,
          ${shown('cp')} as campus_name,
          cp.state_code, me.rel_type,
          (select count(*)::int from stays s where s.event_id = e.id and s.checked_out_ms is null)
            as checked_in
        from events e
        left join organisations o on o.id = e.organisation_id
        left join chapters ch on ch.id = o.chapter_id
        left join campuses cp on cp.id = o.campus_id
        left join attendees me on me.event_id = e.id and me.account_id = $1
        where $3 or e.creator_id = $1 or e.organisation_id = any($2)
          or me.rel_type in ('event_creator', 'event_manager')
        order by e.start_ms desc, e.id`,
      [userId, organisationIds, everything],
    );
    return rows.map((row): EventSummary => ({
      id: Number(row.id),
      name: String(row.name),
      startMs: Number(row.start_ms),
      endMs: Number(row.end_ms),
      timeZone: zoneOfEvent(row.time_zone, row.state_code),
      venueName: String(row.venue_name),
      organisationId: Number(row.organisation_id),
      hostName: row.chapter_name ? `${String(row.chapter_name)} · ${String(row.campus_name)}` : '',
      cancelledMs: row.cancelled_ms === null ? null : Number(row.cancelled_ms),
      creatorId: Number(row.creator_id),
      capacity: Number(row.capacity),
      checkedIn: Number(row.checked_in),
      relType: row.rel_type ? String(row.rel_type) : null,
    }));
  }

  async eventById(id: number): Promise<StoredEvent | null> {
    const rows = await this.db.query(
      `select e.*, cp.state_code from events e
        left join organisations o on o.id = e.organisation_id
        left join campuses cp on cp.id = o.campus_id
        where e.id = $1`,
      [id],
    );
    const row = rows[0];
    if (!row) return null;
    const cohosts = await this.db.query(
      `select chapter_id from event_chapters where event_id = $1 and role = 'cohost' order by position`,
      [id],
    );
    const managers = await this.db.query(
      `select account_id from attendees where event_id = $1 and rel_type = 'event_manager' order by seq`,
      [id],
    );
    return {
      id: Number(row.id),
      creatorId: Number(row.creator_id),
      cancelledMs: row.cancelled_ms === null ? null : Number(row.cancelled_ms),
      draft: {
        name: String(row.name),
        description: String(row.description),
        timeZone: zoneOfEvent(row.time_zone, row.state_code),
        startMs: Number(row.start_ms),
        endMs: Number(row.end_ms),
        venueName: String(row.venue_name),
        venueStreet: String(row.venue_street),
        venueCity: String(row.venue_city),
        venueState: String(row.venue_state),
        venueLat: Number(row.venue_lat),
        venueLong: Number(row.venue_long),
        capacity: Number(row.capacity),
        organisationId: Number(row.organisation_id),
        cohostChapterIds: cohosts.map((c) => Number(c.chapter_id)),
        inviteGuests: row.invite_guests === true,
        alcoholServed: row.alcohol_served === null ? null : row.alcohol_served === true,
        security: String(row.security),
        reminderMinutes: row.reminder_minutes === null ? null : Number(row.reminder_minutes),
        pickup: readTransport(row.pickup) ?? null,
        dropoff: readTransport(row.dropoff) ?? null,
        hostChapterPresident: String(row.host_chapter_president),
        responsibleOfficerId: Number(row.responsible_officer_id ?? 0),
        managerIds: managers.map((m) => Number(m.account_id)),
      },
    } satisfies StoredEvent;
  }

  async createEvent(draft: EventDraft, creatorId: number): Promise<number> {
    const org = await this.organisations.organisationById(draft.organisationId);
    if (!org) throw new Error('The host chapter does not exist.');
    return this.db.transaction(async (tx) => {
      const nowMs = this.clock();
      const rows = await tx.query<{ id: number }>(
        `insert into events (name, description, start_ms, end_ms, venue_name, venue_street,
            venue_city, venue_state, venue_lat, venue_long, capacity, organisation_id,
            responsible_officer_id, host_chapter_president, invite_guests, alcohol_served,
            security, pickup, dropoff, time_zone, creator_id)
          values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17,
            $18, $19, $20, $21)
          returning id`,
        [...eventParams(draft), creatorId],
      );
      const id = Number(rows[0].id);
      await writePlaces(tx, id, org, draft.cohostChapterIds);
      await tx.query(
        `insert into attendees (event_id, account_id, rel_type, added_ms) values ($1, $2, 'event_creator', $3)`,
        [id, creatorId, nowMs],
      );
      await syncPeople(tx, id, draft, nowMs);
      await writeReminder(tx, id, draft);
      return id;
    });
  }

  /** `andThen` runs in the same transaction, after the change: notices the change causes. */
  async updateEvent(id: number, draft: EventDraft, andThen?: WriteFollowUp): Promise<void> {
    const org = await this.organisations.organisationById(draft.organisationId);
    if (!org) throw new Error('The host chapter does not exist.');
    await this.db.transaction(async (tx) => {
      await tx.query(
        `update events set name = $1, description = $2, start_ms = $3, end_ms = $4,
            venue_name = $5, venue_street = $6, venue_city = $7, venue_state = $8,
            venue_lat = $9, venue_long = $10, capacity = $11, organisation_id = $12,
            responsible_officer_id = $13, host_chapter_president = $14, invite_guests = $15,
            alcohol_served = $16, security = $17, pickup = $18, dropoff = $19, time_zone = $20
          where id = $21`,
        [...eventParams(draft), id],
      );
      await writePlaces(tx, id, org, draft.cohostChapterIds);
      await syncPeople(tx, id, draft, this.clock());
      await writeReminder(tx, id, draft);
      await andThen?.(tx);
    });
  }

  /** `andThen` runs in the same transaction, and only when this call is what cancelled it. */
  async cancelEvent(id: number, atMs: number, andThen?: WriteFollowUp): Promise<void> {
    await this.db.transaction(async (tx) => {
      const cancelled = await tx.query(
        'update events set cancelled_ms = $2 where id = $1 and cancelled_ms is null returning id',
        [id, atMs],
      );
      // Nobody stays checked in to an event that is not happening.
      await tx.query(
        'update stays set checked_out_ms = $2 where event_id = $1 and checked_out_ms is null',
        [id, atMs],
      );
      if (cancelled.length > 0) await andThen?.(tx);
    });
  }
}
