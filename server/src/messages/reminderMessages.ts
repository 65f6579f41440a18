import { sql } from 'kysely';
import type { ServiceContext } from '../core/serviceContext';
import { rowsOf, sqlBuilder } from '../database/queryBuilder';
import { eventMailLinks } from './eventMailLinks';
import { eventFacts, eventWhen } from './eventFacts';
import { renderMail } from './mailLayout';
import { enqueueMessage } from './outboxStore';

/** Events whose reminder time has come and that have not started, a few at a time. */
const EVENTS_PER_ROUND = 20;

/**
 * Writes the reminders that are due: to each invitee of an event that starts within its
 * reminder minutes, who is not checked in, a push to their push id and a mail unless they turned
 * event mails off. The marker row and the messages are one transaction, and the marker's key is
 * the event and the account, so whichever instance gets there first writes them and every later
 * try, here or elsewhere, before or after a restart, finds nothing to do. Answers how many
 * people were reminded.
 */
export async function queueDueReminders(ctx: ServiceContext): Promise<number> {
  const now = ctx.clock();
  const events = await rowsOf(
    ctx.db,
    sqlBuilder
      .selectFrom('events as e')
      .select('e.id')
      .where('e.cancelled_ms', 'is', null)
      .where('e.reminder_minutes', 'is not', null)
      .where('e.start_ms', '>', now)
      .where((eb) =>
        eb(eb('e.start_ms', '-', eb('e.reminder_minutes', '*', eb.lit(60_000))), '<=', now),
      )
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('attendees as t')
            .select(sql`1`.as('one'))
            .whereRef('t.event_id', '=', 'e.id')
            .where((inner) =>
              inner.not(
                inner.exists(
                  inner
                    .selectFrom('event_reminders as r')
                    .select(sql`1`.as('one'))
                    .whereRef('r.event_id', '=', 'e.id')
                    .whereRef('r.account_id', '=', 't.account_id'),
                ),
              ),
            ),
        ),
      )
      .orderBy('e.start_ms')
      .limit(EVENTS_PER_ROUND),
  );
  let reminded = 0;
  for (const { id } of events) {
    reminded += await ctx.db.transaction(async (tx) => {
      const people = await rowsOf(
        tx,
        sqlBuilder
          .insertInto('event_reminders')
          .columns(['event_id', 'account_id', 'queued_ms'])
          .expression((eb) =>
            eb
              .selectFrom('attendees as t')
              .select(['t.event_id', 't.account_id', eb.val(now).as('queued_ms')])
              .where('t.event_id', '=', id)
              .where((inner) =>
                inner.not(
                  inner.exists(
                    inner
                      .selectFrom('stays as s')
                      .select(sql`1`.as('one'))
                      .whereRef('s.event_id', '=', 't.event_id')
                      .whereRef('s.account_id', '=', 't.account_id')
                      .where('s.checked_out_ms', 'is', null),
                  ),
                ),
              ),
          )
          .onConflict((oc) => oc.doNothing())
          .returning('account_id'),
      );
      if (people.length === 0) return 0;
      const facts = await eventFacts(tx, id);
      if (!facts) return 0;
      const accounts = await ctx.stores.accounts.messageTargets(
        people.map((row) => row.account_id),
        tx,
      );
      const link = `${ctx.origin}/`;
      const minutes = Math.max(1, Math.round((facts.startMs - now) / 60_000));
      const text = `${facts.name} starts in ${minutes} minutes: ${eventWhen(facts)}, at ${facts.venue}.`;
      const pushed = new Set<string>();
      for (const account of accounts) {
        const accountId = account.id;
        const pushId = account.onesignal_user_id;
        if (pushId && !pushed.has(pushId)) {
          pushed.add(pushId);
          await enqueueMessage(tx, ctx.clock, {
            channel: 'push',
            to: pushId,
            subject: `Soon: ${facts.name}`,
            body: text,
            kind: 'event',
            accountId,
            payload: { url: link, data: { event_id: facts.id } },
          });
        }
        if (!account.event_mails) continue;
        const links = eventMailLinks(ctx, accountId);
        const mail = renderMail({
          heading: `${facts.name} starts soon`,
          paragraphs: [
            text,
            'Check in with Tallio when you get there, so that the hosts know you are in.',
          ],
          action: { label: 'Open Tallio', url: link },
          footer: links.footer,
        });
        await enqueueMessage(tx, ctx.clock, {
          channel: 'mail',
          to: account.email,
          subject: `Reminder: ${facts.name} starts in ${minutes} minutes`,
          body: mail.text,
          html: mail.html,
          kind: 'event',
          accountId,
          payload: { headers: links.headers },
        });
      }
      return people.length;
    });
  }
  return reminded;
}
