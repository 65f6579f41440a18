import { sql } from 'kysely';
import { MINUTE_MS } from '../core/clock';
import type { ServiceContext } from '../core/serviceContext';
import type { Queryable } from '../database/database';
import { firstOf, rowsOf, run, sqlBuilder } from '../database/queryBuilder';
import { eventSpan } from '../portal/eventTimes';
import { eventCalendarFile } from './eventCalendar';
import { eventFacts, eventWhen, senderAddress, type EventFacts } from './eventFacts';
import { eventMailLinks } from './eventMailLinks';
import { renderMail } from './mailLayout';
import { enqueueMessage } from './outboxStore';

/** Edits closer together than this make one notice: the last edit plus this is when it goes. */
export const CHANGE_NOTICE_DELAY_MS = 5 * MINUTE_MS;
const NOTICES_PER_ROUND = 20;

/** What invitees knew of an event before an edit: its times and its venue. */
export interface KnownFacts {
  startMs: number;
  endMs: number;
  venue: string;
}

/**
 * Records, in the caller's transaction, that an event's time or venue changed (or that it was
 * cancelled): its calendar number rises so that calendars replace their copy, and its pending
 * notice is written or pushed back. The first edit of a run keeps what invitees knew before it.
 */
export async function noteEventChange(
  tx: Queryable,
  change: {
    eventId: number;
    before: KnownFacts;
    byAccountId: number;
    nowMs: number;
    cancelled: boolean;
  },
): Promise<void> {
  await run(
    tx,
    sqlBuilder
      .updateTable('events')
      .set((eb) => ({ calendar_sequence: eb('calendar_sequence', '+', 1) }))
      .where('id', '=', change.eventId),
  );
  // A cancellation waits for nothing: there is no later edit to wait for.
  const dueMs = change.cancelled ? change.nowMs : change.nowMs + CHANGE_NOTICE_DELAY_MS;
  await run(
    tx,
    sqlBuilder
      .insertInto('event_change_notices')
      .values({
        event_id: change.eventId,
        due_ms: dueMs,
        cancelled: change.cancelled,
        old_start_ms: change.before.startMs,
        old_end_ms: change.before.endMs,
        old_venue: change.before.venue,
        changed_by: change.byAccountId,
      })
      .onConflict((oc) =>
        oc.column('event_id').doUpdateSet({
          due_ms: dueMs,
          cancelled: change.cancelled
            ? sql<boolean>`true`
            : sql<boolean>`event_change_notices.cancelled`,
          changed_by: change.byAccountId,
        }),
      ),
  );
}

/**
 * Writes the notices whose run of edits has ended. Deleting the notice row is the claim: a second
 * instance waits on the row and then finds it gone, so each notice is written once, and its
 * messages are written in the same transaction as the delete.
 */
export async function queueDueChangeNotices(ctx: ServiceContext): Promise<number> {
  const now = ctx.clock();
  const due = await rowsOf(
    ctx.db,
    sqlBuilder
      .selectFrom('event_change_notices')
      .select('event_id')
      .where('due_ms', '<=', now)
      .orderBy('due_ms')
      .limit(NOTICES_PER_ROUND),
  );
  let written = 0;
  for (const { event_id: eventId } of due) {
    written += await ctx.db.transaction(async (tx) => {
      const notice = await firstOf(
        tx,
        sqlBuilder
          .deleteFrom('event_change_notices')
          .where('event_id', '=', eventId)
          .where('due_ms', '<=', now)
          .returningAll(),
      );
      if (!notice) return 0;
      const facts = await eventFacts(tx, eventId);
      if (!facts) return 0;
      const moved =
        Number(notice.old_start_ms) !== facts.startMs || Number(notice.old_end_ms) !== facts.endMs;
      const relocated = notice.old_venue !== facts.venue;
      // Edits that came back to where they started change nothing anyone was told.
      if (!notice.cancelled && !moved && !relocated) return 0;
      return writeNotice(tx, ctx, facts, {
        cancelled: notice.cancelled,
        moved,
        relocated,
        oldWhen: eventSpan(Number(notice.old_start_ms), Number(notice.old_end_ms), facts.zone),
        skip: notice.changed_by,
      });
    });
  }
  return written;
}

async function writeNotice(
  tx: Queryable,
  ctx: ServiceContext,
  facts: EventFacts,
  what: {
    cancelled: boolean;
    moved: boolean;
    relocated: boolean;
    oldWhen: string;
    skip: number | null;
  },
): Promise<number> {
  const people = await rowsOf(
    tx,
    sqlBuilder
      .selectFrom('attendees as t')
      .innerJoin('accounts as a', 'a.id', 't.account_id')
      .select(['a.id', 'a.email', 'a.onesignal_user_id', 'a.event_mails'])
      .where('t.event_id', '=', facts.id)
      .$if(what.skip !== null, (qb) => qb.where('a.id', '<>', what.skip!))
      .orderBy('a.id'),
  );
  const link = `${ctx.origin}/`;
  const when = eventWhen(facts);
  const summary = what.cancelled
    ? `${facts.name} on ${what.oldWhen} is cancelled.`
    : [
        `${facts.name} has changed.`,
        ...(what.moved ? [`It is now ${when} (was ${what.oldWhen}).`] : []),
        ...(what.relocated ? [`It is now at ${facts.venue}.`] : []),
      ].join(' ');
  const organizer = senderAddress(ctx.settings.service.mailFrom, ctx.origin);
  const pushed = new Set<string>();
  for (const person of people) {
    const pushId = person.onesignal_user_id;
    if (pushId && !pushed.has(pushId)) {
      pushed.add(pushId);
      await enqueueMessage(tx, ctx.clock, {
        channel: 'push',
        to: pushId,
        subject: what.cancelled ? `Cancelled: ${facts.name}` : `Changed: ${facts.name}`,
        body: summary,
        kind: 'event',
        accountId: person.id,
        payload: { url: link, data: { event_id: facts.id } },
      });
    }
    if (!person.event_mails) continue;
    const links = eventMailLinks(ctx, person.id);
    const mail = renderMail({
      heading: what.cancelled ? `${facts.name} is cancelled` : `${facts.name} has changed`,
      paragraphs: what.cancelled
        ? [summary, 'The attached calendar file takes it out of your calendar.']
        : [
            summary,
            `When: ${when}`,
            `Where: ${facts.venue}`,
            'The attached calendar file updates the event in your calendar.',
          ],
      action: { label: 'Open Tallio', url: link },
      footer: links.footer,
    });
    const method = what.cancelled ? 'CANCEL' : 'REQUEST';
    await enqueueMessage(tx, ctx.clock, {
      channel: 'mail',
      to: person.email,
      subject: what.cancelled
        ? `Cancelled: ${facts.name}, ${what.oldWhen}`
        : `Changed: ${facts.name}, ${eventSpan(facts.startMs, facts.endMs, facts.zone)}`,
      body: mail.text,
      html: mail.html,
      kind: 'event',
      accountId: person.id,
      payload: {
        headers: links.headers,
        attachments: [
          {
            filename: what.cancelled ? 'cancellation.ics' : 'invitation.ics',
            contentType: `text/calendar; charset=utf-8; method=${method}`,
            content: eventCalendarFile(
              {
                id: facts.id,
                name: facts.name,
                description: facts.description,
                startMs: facts.startMs,
                endMs: facts.endMs,
                location: facts.venue,
                lat: facts.lat,
                long: facts.long,
                url: link,
                sequence: facts.sequence,
                cancelled: what.cancelled,
              },
              { origin: ctx.origin, organizer, attendee: person.email },
            ),
          },
        ],
      },
    });
  }
  return people.length > 0 ? 1 : 0;
}
