import type { Clock } from '../core/clock';
import type { Database, Queryable } from '../database/database';
import { firstOf, rowsOf, sqlBuilder } from '../database/queryBuilder';
import type { ChapterRole } from '../directory/organisationStore';
import type { InvitedAccount } from './attendeeStore';
import { hostCampusAccounts } from './hostCampusAccounts';

/** A group of people invited at once: the host chapter, one of its roles, or a co-host chapter. */
export type Audience =
  | { kind: 'chapter' }
  | { kind: 'members' }
  | { kind: 'officers' }
  | { kind: 'cohost'; chapterId: number };

const rolesOf: Record<Exclude<Audience['kind'], 'cohost'>, ChapterRole[] | null> = {
  chapter: null,
  members: ['member'],
  officers: ['officer', 'responsible_officer'],
};

export interface BulkPerson {
  userId: number;
  first: string;
  last: string;
  /** The address as it was typed, for people found by one. */
  address: string | null;
}

export interface BulkOutcome {
  /** Newly invited, as guests: each is told, once. */
  added: BulkPerson[];
  /** On the event already, in the role they keep. */
  already: (BulkPerson & { relType: string })[];
  /** Members of the group who study elsewhere than at the host campus. */
  refused: BulkPerson[];
  /** Addresses of no account of the host campus that proved its address. */
  unknown: string[];
  malformed: string[];
}

/** The notices of the invitations, written in the same transaction. */
export type BulkFollowUp = (tx: Queryable, added: InvitedAccount[]) => Promise<void>;

interface Candidate {
  userId: number;
  first: string;
  last: string;
  address: string | null;
}

/**
 * Invitations of many people at once, as guests, under the rule of every invitation: only people
 * of the event's host campus. Each call is one transaction of a fixed number of statements,
 * whatever the number of people, and ends in nothing when the event was cancelled meanwhile.
 */
export class BulkInvitations {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  inviteAudience(
    eventId: number,
    audience: Audience,
    andThen?: BulkFollowUp,
  ): Promise<BulkOutcome | null> {
    return this.invite(eventId, andThen, async (tx) => {
      const rows = await rowsOf(tx, audienceQuery(eventId, audience));
      return {
        candidates: rows.map((row) => ({
          userId: row.id,
          first: row.first_name,
          last: row.last_name,
          address: null,
        })),
        unknown: [],
      };
    }).then((outcome) => outcome && { ...outcome, malformed: [] });
  }

  /**
   * `addresses` as `addressList` gives them. Only an address its account proved finds it: anyone
   * may sign up with an address they do not hold. An account elsewhere is answered as an address
   * of nobody, as the app's invitations answer an id of nobody, so a paste tells no inviter who
   * has an account at another campus.
   */
  async inviteAddresses(
    eventId: number,
    addresses: { typed: string; key: string }[],
    malformed: string[],
    andThen?: BulkFollowUp,
  ): Promise<BulkOutcome | null> {
    const outcome = await this.invite(eventId, andThen, async (tx) => {
      const keys = addresses.map((a) => a.key);
      const rows = keys.length
        ? await rowsOf(
            tx,
            sqlBuilder
              .selectFrom('accounts as a')
              .select((eb) => [
                'a.id',
                'a.first_name',
                'a.last_name',
                eb.fn<string>('lower', ['a.email']).as('key'),
              ])
              .where((eb) => eb(eb.fn('lower', ['a.email']), '=', eb.fn.any(eb.val(keys))))
              .where('a.email_verified_ms', 'is not', null),
          )
        : [];
      const byKey = new Map(rows.map((row) => [row.key, row]));
      const candidates: Candidate[] = [];
      const unknown: string[] = [];
      const seen = new Set<number>();
      for (const { typed, key } of addresses) {
        const row = byKey.get(key);
        if (!row) unknown.push(typed);
        else if (!seen.has(row.id)) {
          seen.add(row.id);
          candidates.push({
            userId: row.id,
            first: row.first_name,
            last: row.last_name,
            address: typed,
          });
        }
      }
      return { candidates, unknown };
    });
    if (!outcome) return null;
    const notFound = new Set([...outcome.unknown, ...outcome.refused.map((p) => p.address)]);
    return {
      ...outcome,
      refused: [],
      // In the order typed, so that where an address stands tells nothing either.
      unknown: addresses.map((a) => a.typed).filter((typed) => notFound.has(typed)),
      malformed,
    };
  }

  private invite(
    eventId: number,
    andThen: BulkFollowUp | undefined,
    find: (tx: Queryable) => Promise<{ candidates: Candidate[]; unknown: string[] }>,
  ): Promise<Omit<BulkOutcome, 'malformed'> | null> {
    return this.db.transaction(async (tx) => {
      // Held to the end: a cancellation waits for these invitations, or came first and is seen here.
      const event = await firstOf(
        tx,
        sqlBuilder
          .selectFrom('events')
          .select('cancelled_ms')
          .where('id', '=', eventId)
          .forNoKeyUpdate(),
      );
      if (!event || event.cancelled_ms !== null) return null;
      const { candidates, unknown } = await find(tx);
      const allowed = new Set(
        (
          await hostCampusAccounts(
            tx,
            eventId,
            candidates.map((c) => c.userId),
          )
        ).map((user) => user.id),
      );
      const invitable = candidates.filter((c) => allowed.has(c.userId));
      const ids = invitable.map((c) => c.userId);
      const inserted = ids.length
        ? await rowsOf(
            tx,
            sqlBuilder
              .insertInto('attendees')
              .columns(['event_id', 'account_id', 'rel_type', 'added_ms'])
              .expression((eb) =>
                eb
                  .selectFrom('accounts as a')
                  .select([
                    eb.val(eventId).as('event_id'),
                    'a.id',
                    eb.val('event_guest' as const).as('rel_type'),
                    eb.val(this.clock()).as('added_ms'),
                  ])
                  .where((w) => w('a.id', '=', w.fn.any(w.val(ids))))
                  .orderBy('a.last_name')
                  .orderBy('a.first_name')
                  .orderBy('a.id'),
              )
              // An invitation as guest never takes away a stronger relation.
              .onConflict((oc) => oc.columns(['event_id', 'account_id']).doNothing())
              .returning('account_id'),
          )
        : [];
      const added = new Set(inserted.map((row) => row.account_id));
      const stayed = ids.filter((id) => !added.has(id));
      const relations = stayed.length
        ? new Map(
            (
              await rowsOf(
                tx,
                sqlBuilder
                  .selectFrom('attendees')
                  .select(['account_id', 'rel_type'])
                  .where('event_id', '=', eventId)
                  .where((eb) => eb('account_id', '=', eb.fn.any(eb.val(stayed)))),
              )
            ).map((row) => [row.account_id, row.rel_type]),
          )
        : new Map<number, string>();
      await andThen?.(
        tx,
        invitable
          .filter((c) => added.has(c.userId))
          .map((c) => ({ accountId: c.userId, newcomer: true })),
      );
      return {
        added: invitable.filter((c) => added.has(c.userId)),
        already: invitable
          .filter((c) => !added.has(c.userId))
          .map((c) => ({ ...c, relType: relations.get(c.userId) ?? 'event_guest' })),
        refused: candidates.filter((c) => !allowed.has(c.userId)),
        unknown,
      };
    });
  }
}

/** The members of the group, by name; a co-host chapter's at the event's own campus. */
function audienceQuery(eventId: number, audience: Audience) {
  const host = sqlBuilder
    .selectFrom('events as e')
    .innerJoin('organisations as h', 'h.id', 'e.organisation_id')
    .where('e.id', '=', eventId);
  let query = sqlBuilder
    .selectFrom('memberships as m')
    .innerJoin('organisations as o', 'o.id', 'm.organisation_id')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['a.id', 'a.first_name', 'a.last_name']);
  if (audience.kind === 'cohost') {
    query = query
      .where('o.chapter_id', '=', audience.chapterId)
      .where('o.campus_id', '=', host.select('h.campus_id'))
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('event_chapters as c')
            .select('c.chapter_id')
            .where('c.event_id', '=', eventId)
            .where('c.chapter_id', '=', audience.chapterId)
            .where('c.role', '=', 'cohost'),
        ),
      );
  } else {
    query = query.where('o.id', '=', host.select('h.id'));
    const roles = rolesOf[audience.kind];
    if (roles) query = query.where('m.role', 'in', roles);
  }
  return query.orderBy('a.last_name').orderBy('a.first_name').orderBy('a.id');
}
