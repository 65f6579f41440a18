import type { ServiceContext } from '../core/serviceContext';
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
  const events = await ctx.db.query(
    `select e.id from events e
     where e.cancelled_ms is null and e.reminder_minutes is not null
       and e.start_ms > $1 and e.start_ms - e.reminder_minutes * 60000 <= $1
       and exists (select 1 from attendees t where t.event_id = e.id and not exists
         (select 1 from event_reminders r where r.event_id = e.id and r.account_id = t.account_id))
     order by e.start_ms limit $2`,
    [now, EVENTS_PER_ROUND],
  );
  let reminded = 0;
  for (const { id } of events) {
    reminded += await ctx.db.transaction(async (tx) => {
      const people = await tx.query(
        `insert into event_reminders (event_id, account_id, queued_ms)
         select t.event_id, t.account_id, $2 from attendees t
         where t.event_id = $1 and not exists (select 1 from stays s
           where s.event_id = t.event_id and s.account_id = t.account_id
             and s.checked_out_ms is null)
         on conflict do nothing
         returning account_id`,
        [id, now],
      );
      if (people.length === 0) return 0;
      const facts = await eventFacts(tx, id as number);
      if (!facts) return 0;
      const accounts = await tx.query(
        `select id, email, onesignal_user_id, event_mails from accounts
         where id = any($1::int[]) order by id`,
        [people.map((row) => row.account_id)],
      );
      const link = `${ctx.origin}/`;
      const minutes = Math.max(1, Math.round((facts.startMs - now) / 60_000));
      const text = `${facts.name} starts in ${minutes} minutes: ${eventWhen(facts)}, at ${facts.venue}.`;
      const pushed = new Set<string>();
      for (const account of accounts) {
        const accountId = account.id as number;
        const pushId = account.onesignal_user_id as string | null;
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
          to: account.email as string,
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
