import type { Queryable } from '../database/database';
import type { User } from '../accounts/user';
import { eventSpan } from '../portal/eventTimes';
import type { ServiceContext } from '../core/serviceContext';
import { eventCalendarFile } from './eventCalendar';
import { eventMailLinks } from './eventMailLinks';
import { eventFacts, eventWhen, senderAddress } from './eventFacts';
import { renderMail } from './mailLayout';
import { enqueueMessages, type NewMessage } from './outboxStore';

export interface Invitations {
  eventId: number;
  inviter: Pick<User, 'first' | 'last'>;
  /** Accounts this change made guests. */
  guests: User[];
  /** Accounts this change made onsite managers. */
  managers: User[];
  /** Of those, the ones who were not on the event at all before: each gets the invitation mail. */
  newcomers: User[];
}

/**
 * The messages an invitation causes, written in the caller's transaction: a push to each push
 * id of the people it concerns, once per id, and a mail with the calendar file to everyone it
 * brought to the event, except those who turned event mails off.
 */
export async function queueInvitations(
  tx: Queryable,
  ctx: ServiceContext,
  invitations: Invitations,
): Promise<void> {
  const facts = await eventFacts(tx, invitations.eventId);
  if (!facts) return;
  const link = `${ctx.origin}/`;
  const details = `${eventWhen(facts)}, at ${facts.venue}.`;
  const inviterName = `${invitations.inviter.first} ${invitations.inviter.last}`.trim();
  const pushes = [
    {
      users: invitations.guests,
      text: `${inviterName || 'A host'} invited you to ${facts.name}: ${details}`,
    },
    {
      users: invitations.managers,
      text: `You are now an onsite event manager of ${facts.name}: ${details}`,
    },
  ];
  // Written together at the end: an invitation of a whole chapter is a few statements, not hundreds.
  const messages: NewMessage[] = [];
  const pushed = new Set<string>();
  for (const { users, text } of pushes) {
    for (const user of users) {
      const to = user.onesignalUserId;
      if (!to || pushed.has(to)) continue;
      pushed.add(to);
      messages.push({
        channel: 'push',
        to,
        subject: facts.name,
        body: text,
        kind: 'event',
        accountId: user.id,
        payload: { url: link, data: { event_id: facts.id } },
      });
    }
  }

  const ids = invitations.newcomers.map((user) => user.id);
  if (ids.length === 0) return enqueueMessages(tx, ctx.clock, messages);
  const mailsOff = new Set(
    (await ctx.stores.accounts.messageTargets(ids, tx))
      .filter((target) => !target.event_mails)
      .map((target) => target.id),
  );
  const organizer = senderAddress(ctx.settings.service.mailFrom, ctx.origin);
  for (const user of invitations.newcomers) {
    if (mailsOff.has(user.id)) continue;
    const links = eventMailLinks(ctx, user.id);
    const mail = renderMail({
      heading: `You are invited to ${facts.name}`,
      paragraphs: [
        `${inviterName || 'A host'} invited you to ${facts.name}.`,
        `When: ${eventWhen(facts)}`,
        `Where: ${facts.venue}`,
        ...(facts.description ? [facts.description] : []),
        'Open Tallio to see the event and check in when you get there. The attached calendar file keeps the time in your calendar.',
      ],
      action: { label: 'Open Tallio', url: link },
      footer: links.footer,
    });
    messages.push({
      channel: 'mail',
      to: user.email,
      subject: `Invitation: ${facts.name}, ${eventSpan(facts.startMs, facts.endMs, facts.zone)}`,
      body: mail.text,
      html: mail.html,
      kind: 'event',
      accountId: user.id,
      payload: {
        headers: links.headers,
        attachments: [
          {
            filename: 'invitation.ics',
            contentType: 'text/calendar; charset=utf-8; method=REQUEST',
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
              },
              { origin: ctx.origin, organizer, attendee: user.email },
            ),
          },
        ],
      },
    });
  }
  await enqueueMessages(tx, ctx.clock, messages);
}
