/*
 * Gathers one account's records into a single plain object that can be sent as JSON. The account
 * row is read first and decides whether there is an export at all; after that each kind of record
 * has its own query, filtered by the account's id or, where rows are tied to an address, by its
 * folded email. The final step renames columns to the export's field names and turns times into
 * ISO strings. What must stay private is held back in two ways: most of it is never selected, and
 * the rest is reduced to a flag or null while the result is built.
 */
import { sql } from 'kysely';
import type { Id } from '../core/id';
import { folded } from '../core/textRules';
import type { Database } from '../database/database';
import { firstOf, rowsOf, sqlBuilder } from '../database/queryBuilder';
import { shownName } from '../directory/organisationStore';

/**
 * Only null means "no time": 0 is a real moment and gives 1970-01-01T00:00:00.000Z, so a
 * truthiness test would be wrong here.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** A chapter as its members know it: its name with its campus. */
const organisationName = (chapter: string, campus: string) => `${chapter} · ${campus}`;

/**
 * Everything the service holds about one account, as its owner downloads it. Other people appear
 * by no name, address or id, and no secret leaves: no password hash, no token or its digest, no
 * sealed key, and no text of a message that still holds a live one-time link.
 */
export class AccountExportStore {
  constructor(private readonly db: Database) {}

  /**
   * The nowMs given is both the export's timestamp and the moment sessions are judged against, so
   * the two cannot disagree. The result is undefined, not an empty export, when there is no
   * account to describe.
   */
  async exportOf(accountId: Id, nowMs: number): Promise<Record<string, unknown> | undefined> {
    const q = this.db;
    // Left joins keep an account that has no campus or chapter; inner joins would make it look as
    // if it did not exist. The ids are taken from the joined tables, so they are null exactly when
    // no row was found, and the result then shows null instead of an object without a name.
    const account = await firstOf(
      q,
      sqlBuilder
        .selectFrom('accounts as a')
        .leftJoin('campuses as cp', 'cp.id', 'a.campus_id')
        .leftJoin('chapters as ch', 'ch.id', 'a.chapter_id')
        .select([
          'a.id',
          'a.email',
          'a.username',
          'a.first_name',
          'a.last_name',
          'a.phone',
          'a.dob',
          'a.onesignal_user_id',
          'a.has_picture',
          'a.created_ms',
          'a.email_verified_ms',
          'a.event_mails',
          'a.deleted_ms',
          'cp.id as campus_id',
          'ch.id as chapter_id',
          shownName('cp').as('campus_name'),
          shownName('ch').as('chapter_name'),
        ])
        .where('a.id', '=', accountId),
    );
    // A deleted account keeps its row, so finding one is not enough. Stopping here also matters
    // for the queries below that match by email, since deletion blanks that column.
    if (!account || account.deleted_ms !== null) return undefined;

    // No row means the account is not an administrator; the undefined this gives is turned into
    // null below, because iso accepts only a number or null.
    const administrator = await firstOf(
      q,
      sqlBuilder
        .selectFrom('administrators')
        .select('granted_ms')
        .where('account_id', '=', accountId),
    );
    const identities = await rowsOf(
      q,
      sqlBuilder
        .selectFrom('identities')
        .select(['issuer', 'subject', 'email', 'created_ms'])
        .where('account_id', '=', accountId)
        .orderBy('created_ms'),
    );
    // Memberships and those still waiting for the address, named alike.
    const granted = sqlBuilder
      .selectFrom('memberships')
      .select(['organisation_id', 'role', 'granted_ms', sql<boolean>`false`.as('pending')])
      .where('account_id', '=', accountId)
      .unionAll(
        sqlBuilder
          .selectFrom('pending_memberships')
          .select(['organisation_id', 'role', 'granted_ms', sql<boolean>`true`.as('pending')])
          .where('email', '=', folded(account.email)),
      );
    // Runs the union built above, where the pending column tells which table a row came from. Both
    // kinds share one sort by grant time, and the filters below keep that order within each list.
    // Pending grants are found by address, as they wait for whoever owns it. UNION ALL removes no
    // duplicates, so a chapter both granted and pending shows up once in each list.
    const chapters = await rowsOf(
      q,
      sqlBuilder
        .selectFrom(granted.as('g'))
        .innerJoin('organisations as o', 'o.id', 'g.organisation_id')
        .innerJoin('chapters as ch', 'ch.id', 'o.chapter_id')
        .innerJoin('campuses as cp', 'cp.id', 'o.campus_id')
        .select([
          'g.role',
          'g.granted_ms',
          'g.pending',
          shownName('ch').as('chapter'),
          shownName('cp').as('campus'),
        ])
        .orderBy('g.granted_ms'),
    );
    // Shapes both lists alike. The pending flag is left out because the list an entry stands in
    // already says it.
    const chapterOf = (m: (typeof chapters)[number]) => ({
      chapter: organisationName(m.chapter, m.campus),
      role: m.role,
      granted_at: iso(m.granted_ms),
    });
    // There is no time limit, so invitations to past events are included. The filter on the
    // attendee's account keeps the other guests of the same events out.
    const invitations = await rowsOf(
      q,
      sqlBuilder
        .selectFrom('attendees as at')
        .innerJoin('events as e', 'e.id', 'at.event_id')
        .select(['e.id', 'e.name', 'e.start_ms', 'e.end_ms', 'at.rel_type', 'at.added_ms'])
        .where('at.account_id', '=', accountId)
        .orderBy('e.start_ms'),
    );
    // Selects by creator alone, whether or not the creator is also invited; such an event then
    // appears under invitations too.
    const eventsCreated = await rowsOf(
      q,
      sqlBuilder
        .selectFrom('events')
        .select(['id', 'name', 'start_ms', 'end_ms'])
        .where('creator_id', '=', accountId)
        .orderBy('start_ms'),
    );
    // Open stays are included, with a null check-out time. The two "by" columns hold account ids
    // and are read only to work out the staff flags. A check-out can carry the owner's own id,
    // which is not staff: for account 7, checked_out_by 7 or null gives false and 12 gives true.
    const stays = await rowsOf(
      q,
      sqlBuilder
        .selectFrom('stays as s')
        .innerJoin('events as e', 'e.id', 's.event_id')
        .select([
          's.id',
          'e.id as event_id',
          'e.name as event_name',
          's.checked_in_ms',
          's.checked_in_lat',
          's.checked_in_long',
          's.checked_in_mocked',
          's.checked_in_by',
          's.checked_out_ms',
          's.checked_out_lat',
          's.checked_out_long',
          's.checked_out_reason',
          's.checked_out_by',
        ])
        .where('s.account_id', '=', accountId)
        .orderBy('s.checked_in_ms'),
    );
    // A correction is tied to a stay, not to an account, so the join is what limits the rows to
    // this owner's. Times before and after are both given, so the owner can see what was changed.
    const corrections = await rowsOf(
      q,
      sqlBuilder
        .selectFrom('stay_corrections as c')
        .innerJoin('stays as s', 's.id', 'c.stay_id')
        .select([
          'c.stay_id',
          'c.corrected_ms',
          'c.before_checked_in_ms',
          'c.before_checked_out_ms',
          'c.after_checked_in_ms',
          'c.after_checked_out_ms',
          'c.note',
        ])
        .where('s.account_id', '=', accountId)
        .orderBy('c.corrected_ms'),
    );
    // Position reports come from their own table and are not tied to a stay here, only to an
    // event, in the order of their times.
    const pings = await rowsOf(
      q,
      sqlBuilder
        .selectFrom('pings')
        .select([
          'event_id',
          'at_ms',
          'lat',
          'long',
          'data',
          'fence_type',
          'fence_action',
          'mocked',
        ])
        .where('account_id', '=', accountId)
        .orderBy('at_ms'),
    );
    // Only sessions still running are listed: the comparison is strict, so one whose expires_ms
    // equals nowMs is already left out. Just the times are selected, nothing that could be used to
    // sign in.
    const sessions = await rowsOf(
      q,
      sqlBuilder
        .selectFrom('sessions')
        .select(['created_ms', 'expires_ms', 'ends_ms'])
        .where('account_id', '=', accountId)
        .where('expires_ms', '>', nowMs)
        .orderBy('created_ms'),
    );
    // Links this account handed out. The token's digest is the table's link to redemptions, but it
    // is deliberately not selected here.
    const links = await rowsOf(
      q,
      sqlBuilder
        .selectFrom('invite_tokens')
        .select(['event_id', 'issued_ms', 'max_redemptions'])
        .where('issued_by', '=', accountId)
        .orderBy('issued_ms'),
    );
    // Links this account used, whoever issued them. The digest serves only to join a redemption to
    // its event; neither it nor the issuer is selected.
    const redemptions = await rowsOf(
      q,
      sqlBuilder
        .selectFrom('invite_redemptions as r')
        .innerJoin('invite_tokens as t', 't.token_digest', 'r.token_digest')
        .select(['t.event_id', 'r.redeemed_ms'])
        .where('r.account_id', '=', accountId)
        .orderBy('r.redeemed_ms'),
    );
    // Mail is matched by address as well, so a message without this account's id is still found;
    // push messages are found by account id only. Both conditions sit in one OR, so a message that
    // meets both is listed once. The id settles the order of messages queued in the same
    // millisecond. The body is read even when holds_secret is set, and the mapping below replaces
    // it with null, so that check must stay.
    const messages = await rowsOf(
      q,
      sqlBuilder
        .selectFrom('outbox')
        .select([
          'channel',
          'recipient',
          'subject',
          'body',
          'holds_secret',
          'state',
          'at_ms',
          'sent_ms',
        ])
        .where((eb) =>
          eb.or([
            eb('account_id', '=', accountId),
            eb.and([
              eb('channel', '=', 'mail'),
              eb(eb.fn('lower', ['recipient']), '=', folded(account.email)),
            ]),
          ]),
        )
        .orderBy('at_ms')
        .orderBy('id'),
    );

    // Lists without rows come out as empty arrays, so every section is present in each export.
    // Fields are named one by one instead of spreading rows: a column added to a query, such as
    // the staff ids in stays, does not reach the owner until it is written here.
    return {
      exported_at: iso(nowMs),
      account: {
        id: account.id,
        email: account.email,
        username: account.username,
        first: account.first_name,
        last: account.last_name,
        phone: account.phone,
        dob: account.dob,
        campus:
          account.campus_id === null ? null : { id: account.campus_id, name: account.campus_name },
        chapter:
          account.chapter_id === null
            ? null
            : { id: account.chapter_id, name: account.chapter_name },
        has_picture: account.has_picture,
        push_notification_id: account.onesignal_user_id,
        created_at: iso(account.created_ms),
        email_verified_at: iso(account.email_verified_ms),
        administrator_since: iso(administrator?.granted_ms ?? null),
      },
      consents: {
        event_mails: account.event_mails,
        // The terms are accepted on the phone, which keeps that answer; the service holds none.
        terms_accepted_on_service: null,
      },
      identities: identities.map((i) => ({
        issuer: i.issuer,
        subject: i.subject,
        email: i.email,
        linked_at: iso(i.created_ms),
      })),
      memberships: chapters.filter((m) => !m.pending).map(chapterOf),
      pending_memberships: chapters.filter((m) => m.pending).map(chapterOf),
      invitations: invitations.map((i) => ({
        event_id: i.id,
        event_name: i.name,
        event_start: iso(i.start_ms),
        event_end: iso(i.end_ms),
        relation: i.rel_type,
        invited_at: iso(i.added_ms),
      })),
      events_created: eventsCreated.map((e) => ({
        event_id: e.id,
        event_name: e.name,
        event_start: iso(e.start_ms),
        event_end: iso(e.end_ms),
      })),
      // Who at the door acted is somebody else: only that staff acted is said.
      stays: stays.map((s) => ({
        stay_id: s.id,
        event_id: s.event_id,
        event_name: s.event_name,
        checked_in_at: iso(s.checked_in_ms),
        checked_in_lat: s.checked_in_lat,
        checked_in_long: s.checked_in_long,
        checked_in_mocked: s.checked_in_mocked,
        checked_in_by_staff: s.checked_in_by !== null,
        checked_out_at: iso(s.checked_out_ms),
        checked_out_lat: s.checked_out_lat,
        checked_out_long: s.checked_out_long,
        checked_out_reason: s.checked_out_reason,
        checked_out_by_staff: s.checked_out_by !== null && s.checked_out_by !== accountId,
      })),
      stay_corrections: corrections.map((c) => ({
        stay_id: c.stay_id,
        corrected_at: iso(c.corrected_ms),
        before: {
          checked_in_at: iso(c.before_checked_in_ms),
          checked_out_at: iso(c.before_checked_out_ms),
        },
        after: {
          checked_in_at: iso(c.after_checked_in_ms),
          checked_out_at: iso(c.after_checked_out_ms),
        },
        note: c.note,
      })),
      pings: pings.map((p) => ({
        event_id: p.event_id,
        at: iso(p.at_ms),
        lat: p.lat,
        long: p.long,
        data: p.data,
        fence_type: p.fence_type,
        fence_action: p.fence_action,
        mocked: p.mocked,
      })),
      sessions: sessions.map((s) => ({
        started_at: iso(s.created_ms),
        expires_at: iso(s.expires_ms),
        ends_at: iso(s.ends_ms),
      })),
      invitation_links_issued: links.map((l) => ({
        event_id: l.event_id,
        issued_at: iso(l.issued_ms),
        max_redemptions: l.max_redemptions,
      })),
      invitation_links_used: redemptions.map((r) => ({
        event_id: r.event_id,
        used_at: iso(r.redeemed_ms),
      })),
      messages: messages.map((m) => ({
        channel: m.channel,
        to: m.recipient,
        subject: m.subject,
        // A link that still works is a key to the account; its mail is described, not shown.
        body: m.holds_secret ? null : m.body,
        state: m.state,
        queued_at: iso(m.at_ms),
        sent_at: iso(m.sent_ms),
      })),
    };
  }
}
