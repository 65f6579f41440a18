import { sql, type Insertable } from 'kysely';
import type { Id } from '../core/id';
import type { Database, Queryable } from '../database/database';
import { compiledOnce } from '../database/compiledOnce';
import { firstOf, rowsOf, run, sqlBuilder } from '../database/queryBuilder';
import { json, type EventsTable } from '../database/schema';
import type { StayStore } from '../attendance/stayStore';
import { shown, type Organisation, type OrganisationStore } from '../directory/organisationStore';
import type { AttendeeStore } from './attendeeStore';
import type { EventDraft } from './eventDraft';
import { zoneOfEvent } from './stateTimeZones';
import {
  relationOfViewer,
  selectViewedEvents,
  toViewedEvent,
  type AttendedEvent,
  type ViewedEvent,
} from './eventRows';

/** Work that belongs to a write's transaction, such as the messages the write causes. */
export type WriteFollowUp = (tx: Queryable) => Promise<void>;

export interface StoredEvent {
  id: number;
  creatorId: number;
  cancelledMs: number | null;
  /** The first event of the series this one belongs to; null for an event on its own. */
  seriesId: number | null;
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
  /** The host chapter's campus, and the chapters co-hosting there: who else may read it. */
  campusId: number | null;
  cohostChapterIds: number[];
}

/** The directory's rule of a chapter's or campus's shown name, over a query's fixed alias. */
const shownName = (alias: 'ch' | 'cp') => sql<string | null>`${sql.raw(shown(alias))}`;

/** The columns of `events` that an event's form sets, as the store writes them. */
function eventColumns(draft: EventDraft) {
  return {
    name: draft.name,
    description: draft.description,
    start_ms: draft.startMs,
    end_ms: draft.endMs,
    venue_name: draft.venueName,
    venue_street: draft.venueStreet,
    venue_city: draft.venueCity,
    venue_state: draft.venueState,
    venue_lat: draft.venueLat,
    venue_long: draft.venueLong,
    capacity: draft.capacity,
    organisation_id: draft.organisationId,
    responsible_officer_id: draft.responsibleOfficerId,
    host_chapter_president: draft.hostChapterPresident,
    invite_guests: draft.inviteGuests,
    alcohol_served: draft.alcoholServed,
    security: draft.security,
    pickup: draft.pickup && json(draft.pickup),
    dropoff: draft.dropoff && json(draft.dropoff),
    time_zone: draft.timeZone,
    checkout_grace_min: draft.checkoutGraceMin,
    reminder_minutes: draft.reminderMinutes,
    refuse_mock_positions: draft.refuseMockPositions,
  } satisfies Omit<Insertable<EventsTable>, 'creator_id'>;
}

/**
 * An edit refused because more people are checked in now than the capacity it sets: the form
 * checks this first, and the write checks it again under the event's lock.
 */
export class CapacityBelowCheckedIn extends Error {
  constructor(
    readonly eventId: number,
    readonly checkedIn: number,
  ) {
    super('The capacity is below the people checked in now.');
  }
}

// The app's two reads, sent by every event list and details answer: the builder's tree of an
// event with its places and people is walked once, not again for each request.
const viewedEventStatement = compiledOnce(
  ['eventId', 'viewerId'],
  ({ eventId, viewerId }: { eventId: Id; viewerId: Id }) =>
    selectViewedEvents(viewerId)
      .where('e.id', '=', eventId)
      // A cancelled event is gone for the app: it cannot be read, checked in to or invited to.
      .where('e.cancelled_ms', 'is', null)
      .compile(),
);

const invitedEventsStatement = compiledOnce(['viewerId'], ({ viewerId }: { viewerId: Id }) =>
  selectViewedEvents(viewerId)
    .where('e.id', 'in', (eb) =>
      eb.selectFrom('attendees').select('event_id').where('account_id', '=', viewerId),
    )
    .where('e.cancelled_ms', 'is', null)
    .orderBy('e.start_ms')
    .orderBy('e.id')
    .compile(),
);

/** Events: as the app reads them, and as the portal lists, creates, edits and cancels them. */
export class EventStore {
  constructor(
    private readonly db: Database,
    private readonly organisations: OrganisationStore,
    private readonly attendees: AttendeeStore,
    private readonly stays: StayStore,
  ) {}

  // As the app reads them

  async viewEvent(eventId: Id, viewerId: Id): Promise<ViewedEvent | undefined> {
    const row = await firstOf(this.db, viewedEventStatement({ eventId, viewerId }));
    return row && toViewedEvent(row);
  }

  async attendedEvent(eventId: Id, viewerId: Id): Promise<AttendedEvent | undefined> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .selectFrom('events as e')
        .select((eb) => [
          'e.id',
          'e.name',
          'e.start_ms',
          'e.end_ms',
          'e.venue_lat',
          'e.venue_long',
          'e.capacity',
          'e.refuse_mock_positions',
          'e.checkout_grace_min',
          relationOfViewer(eb, viewerId).as('viewer_rel'),
        ])
        .where('e.id', '=', eventId)
        .where('e.cancelled_ms', 'is', null),
    );
    return (
      row && {
        id: row.id,
        name: row.name,
        startMs: row.start_ms,
        endMs: row.end_ms,
        venue: { lat: row.venue_lat, long: row.venue_long },
        capacity: row.capacity,
        relType: row.viewer_rel ?? null,
        refuseMockPositions: row.refuse_mock_positions,
        checkoutGraceMin: row.checkout_grace_min,
      }
    );
  }

  /** The events the account is invited to, in the order they start. */
  async eventsOf(viewerId: Id): Promise<ViewedEvent[]> {
    const rows = await rowsOf(this.db, invitedEventsStatement({ viewerId }));
    return rows.map(toViewedEvent);
  }

  // As the portal keeps them

  /** Events the viewer may see in the portal: theirs, their chapters' and those they host. */
  async eventsFor(
    userId: number,
    organisationIds: number[],
    everything: boolean,
    /** Also the events these chapters co-host; the rights decide which of them are listed. */
    cohostChapterIds: number[] = [],
  ): Promise<EventSummary[]> {
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('events as e')
        .leftJoin('organisations as o', 'o.id', 'e.organisation_id')
        .leftJoin('chapters as ch', 'ch.id', 'o.chapter_id')
        .leftJoin('campuses as cp', 'cp.id', 'o.campus_id')
        .leftJoin('attendees as me', (join) =>
          join.onRef('me.event_id', '=', 'e.id').on('me.account_id', '=', userId),
        )
        .select((eb) => [
          'e.id',
          'e.name',
          'e.start_ms',
          'e.end_ms',
          'e.time_zone',
          'e.venue_name',
          'e.organisation_id',
          'e.cancelled_ms',
          'e.creator_id',
          'e.capacity',
          shownName('ch').as('chapter_name'),
          shownName('cp').as('campus_name'),
          'cp.state_code',
          'me.rel_type',
          'o.campus_id',
          eb
            .selectFrom('event_chapters as ec')
            .select(sql<number[]>`coalesce(array_agg(ec.chapter_id), '{}')`.as('ids'))
            .whereRef('ec.event_id', '=', 'e.id')
            .where('ec.role', '=', 'cohost')
            .as('cohost_chapter_ids'),
          eb
            .selectFrom('stays as s')
            .select((sub) => sub.fn.countAll<number>().as('n'))
            .whereRef('s.event_id', '=', 'e.id')
            .where('s.checked_out_ms', 'is', null)
            .as('checked_in'),
        ])
        .where((eb) =>
          eb.or([
            eb.val(everything),
            eb('e.creator_id', '=', userId),
            eb('e.organisation_id', '=', eb.fn.any(eb.val(organisationIds))),
            eb('me.rel_type', 'in', ['event_creator', 'event_manager']),
            eb.exists(
              eb
                .selectFrom('event_chapters as ec')
                .select('ec.event_id')
                .whereRef('ec.event_id', '=', 'e.id')
                .where('ec.role', '=', 'cohost')
                .where('ec.chapter_id', '=', eb.fn.any(eb.val(cohostChapterIds))),
            ),
          ]),
        )
        .orderBy('e.start_ms', 'desc')
        .orderBy('e.id'),
    );
    return rows.map((row): EventSummary => ({
      id: row.id,
      name: row.name,
      startMs: row.start_ms,
      endMs: row.end_ms,
      timeZone: zoneOfEvent(row.time_zone, row.state_code),
      venueName: row.venue_name,
      organisationId: row.organisation_id ?? 0,
      hostName: row.chapter_name ? `${row.chapter_name} · ${row.campus_name}` : '',
      cancelledMs: row.cancelled_ms,
      creatorId: row.creator_id,
      capacity: row.capacity,
      checkedIn: row.checked_in ?? 0,
      relType: row.rel_type ?? null,
      campusId: row.campus_id ?? null,
      cohostChapterIds: (row.cohost_chapter_ids ?? []).map(Number),
    }));
  }

  async eventById(id: number): Promise<StoredEvent | null> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .selectFrom('events as e')
        .leftJoin('organisations as o', 'o.id', 'e.organisation_id')
        .leftJoin('campuses as cp', 'cp.id', 'o.campus_id')
        .selectAll('e')
        .select('cp.state_code')
        .where('e.id', '=', id),
    );
    if (!row) return null;
    const cohosts = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('event_chapters')
        .select('chapter_id')
        .where('event_id', '=', id)
        .where('role', '=', 'cohost')
        .orderBy('position'),
    );
    const managers = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('attendees')
        .select('account_id')
        .where('event_id', '=', id)
        .where('rel_type', '=', 'event_manager')
        .orderBy('seq'),
    );
    return {
      id: row.id,
      creatorId: row.creator_id,
      cancelledMs: row.cancelled_ms,
      seriesId: row.series_id,
      draft: {
        name: row.name,
        description: row.description,
        timeZone: zoneOfEvent(row.time_zone, row.state_code),
        startMs: row.start_ms,
        endMs: row.end_ms,
        venueName: row.venue_name,
        venueStreet: row.venue_street,
        venueCity: row.venue_city,
        venueState: row.venue_state,
        venueLat: row.venue_lat,
        venueLong: row.venue_long,
        capacity: row.capacity,
        organisationId: row.organisation_id ?? 0,
        cohostChapterIds: cohosts.map((c) => c.chapter_id),
        inviteGuests: row.invite_guests,
        alcoholServed: row.alcohol_served,
        security: row.security,
        pickup: row.pickup,
        dropoff: row.dropoff,
        hostChapterPresident: row.host_chapter_president,
        responsibleOfficerId: row.responsible_officer_id ?? 0,
        managerIds: managers.map((m) => m.account_id),
        checkoutGraceMin: row.checkout_grace_min,
        refuseMockPositions: row.refuse_mock_positions,
        reminderMinutes: row.reminder_minutes,
      },
    };
  }

  async createEvent(draft: EventDraft, creatorId: number): Promise<number> {
    const [id] = await this.createEvents([draft], creatorId, false);
    return id;
  }

  /** The events of a series, all or none, in the order given; their series is the first's id. */
  async createSeries(drafts: EventDraft[], creatorId: number): Promise<number[]> {
    return this.createEvents(drafts, creatorId, true);
  }

  private async createEvents(
    drafts: EventDraft[],
    creatorId: number,
    asSeries: boolean,
  ): Promise<number[]> {
    const orgs = await this.hostsOf(drafts);
    return this.db.transaction(async (tx) => {
      const ids: number[] = [];
      for (const [i, draft] of drafts.entries()) {
        const created = await firstOf(
          tx,
          sqlBuilder
            .insertInto('events')
            .values({
              ...eventColumns(draft),
              creator_id: creatorId,
              series_id: asSeries ? (ids[0] ?? null) : null,
            })
            .returning('id'),
        );
        if (!created) throw new Error('The event was not stored.');
        if (asSeries && i === 0) {
          await run(
            tx,
            sqlBuilder
              .updateTable('events')
              .set({ series_id: created.id })
              .where('id', '=', created.id),
          );
        }
        await writePlaces(tx, created.id, orgs[i], draft.cohostChapterIds);
        await this.attendees.setRelation(tx, created.id, creatorId, 'event_creator');
        await this.attendees.keepPeopleInvited(tx, created.id, draft);
        ids.push(created.id);
      }
      return ids;
    });
  }

  /** Every event of the series, cancelled ones too, in the order they happen. */
  async seriesMembers(seriesId: number): Promise<{ id: number; cancelled: boolean }[]> {
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('events')
        .select(['id', 'cancelled_ms'])
        .where('series_id', '=', seriesId)
        .orderBy('start_ms')
        .orderBy('id'),
    );
    return rows.map((row) => ({ id: row.id, cancelled: row.cancelled_ms !== null }));
  }

  /** Events of the series that start after `afterMs`, are still on and have not ended by `nowMs`. */
  async laterInSeries(seriesId: number, afterMs: number, nowMs: number): Promise<StoredEvent[]> {
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('events')
        .select('id')
        .where('series_id', '=', seriesId)
        .where('start_ms', '>', afterMs)
        .where('end_ms', '>', nowMs)
        .where('cancelled_ms', 'is', null)
        .orderBy('start_ms')
        .orderBy('id'),
    );
    const events = await Promise.all(rows.map((row) => this.eventById(row.id)));
    return events.filter((event): event is StoredEvent => event !== null);
  }

  /** `andThen` runs in the same transaction, after the change: notices the change causes. */
  async updateEvent(id: number, draft: EventDraft, andThen?: WriteFollowUp): Promise<void> {
    await this.updateEvents([{ id, draft, andThen }]);
  }

  /** Several events changed at once, all or none, each with the work its own change causes. */
  async updateEvents(
    changes: { id: number; draft: EventDraft; andThen?: WriteFollowUp }[],
  ): Promise<void> {
    const orgs = await this.hostsOf(changes.map((change) => change.draft));
    await this.db.transaction(async (tx) => {
      for (const [i, { id, draft, andThen }] of changes.entries()) {
        // Check-ins take this lock before counting: none can slip in between this count and the
        // new capacity, as one could between the form's check and this write.
        await this.stays.lockEvent(tx, id);
        const checkedIn = await this.stays.countCheckedIn(id, tx);
        if (draft.capacity < checkedIn) throw new CapacityBelowCheckedIn(id, checkedIn);
        await run(
          tx,
          sqlBuilder.updateTable('events').set(eventColumns(draft)).where('id', '=', id),
        );
        await writePlaces(tx, id, orgs[i], draft.cohostChapterIds);
        await this.attendees.keepPeopleInvited(tx, id, draft);
        await andThen?.(tx);
      }
    });
  }

  /**
   * `by` is the account of whoever cancels it, recorded on the stays it ends; `andThen` runs in
   * the same transaction, and only when this call is what cancelled it.
   */
  async cancelEvent(
    id: number,
    atMs: number,
    by: number | null = null,
    andThen?: WriteFollowUp,
  ): Promise<void> {
    await this.cancelEvents([{ id, andThen }], atMs, by);
  }

  /** Several events cancelled at once, all or none; each `andThen` as for one. */
  async cancelEvents(
    events: { id: number; andThen?: WriteFollowUp }[],
    atMs: number,
    by: number | null = null,
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const { id, andThen } of events) {
        const cancelled = await rowsOf(
          tx,
          sqlBuilder
            .updateTable('events')
            .set({ cancelled_ms: atMs })
            .where('id', '=', id)
            .where('cancelled_ms', 'is', null)
            .returning('id'),
        );
        // Nobody stays checked in to an event that is not happening.
        await this.stays.closeStaysOfEvent(tx, id, atMs, by);
        if (cancelled.length > 0) await andThen?.(tx);
      }
    });
  }

  /** The host of each draft, in order; the events of a series mostly share one. */
  private async hostsOf(drafts: EventDraft[]): Promise<Organisation[]> {
    const known = new Map<number, Organisation>();
    for (const { organisationId } of drafts) {
      if (known.has(organisationId)) continue;
      const org = await this.organisations.organisationById(organisationId);
      if (!org) throw new Error('The host chapter does not exist.');
      known.set(organisationId, org);
    }
    return drafts.map((draft) => known.get(draft.organisationId)!);
  }
}

/** The event's campus and chapters: the host's campus, the host chapter, then the co-hosts. */
async function writePlaces(
  tx: Queryable,
  eventId: number,
  org: Organisation,
  cohosts: number[],
): Promise<void> {
  await run(tx, sqlBuilder.deleteFrom('event_campuses').where('event_id', '=', eventId));
  await run(tx, sqlBuilder.deleteFrom('event_chapters').where('event_id', '=', eventId));
  await run(
    tx,
    sqlBuilder
      .insertInto('event_campuses')
      .values({ event_id: eventId, campus_id: org.campusId, position: 0 }),
  );
  await run(
    tx,
    sqlBuilder.insertInto('event_chapters').values([
      { event_id: eventId, chapter_id: org.chapterId, role: 'host', position: 0 },
      ...cohosts.map((chapterId, position) => ({
        event_id: eventId,
        chapter_id: chapterId,
        role: 'cohost' as const,
        position,
      })),
    ]),
  );
}
