import type { Queryable } from '../database/database';
import type { User } from '../dataStore';
import { eventSpan } from '../portal/eventTimes';
import { zoneOfState } from '../portal/stateTimeZones';
import type { ServiceContext } from '../serviceContext';
import { eventCalendarFile } from './eventCalendar';
import { renderMail } from './mailLayout';
import { enqueueMessage } from './outboxStore';
import { unsubscribeToken } from './unsubscribeTokens';

interface EventFacts {
  id: number;
  name: string;
  description: string;
  startMs: number;
  endMs: number;
  zone: string;
  venue: string;
  lat: number;
  long: number;
  sequence: number;
}

async function eventFacts(q: Queryable, eventId: number): Promise<EventFacts | undefined> {
  const [row] = await q.query(
    `select e.id, e.name, e.description, e.start_ms, e.end_ms, e.time_zone, e.calendar_sequence,
       e.venue_name, e.venue_street, e.venue_city, e.venue_state, e.venue_lat, e.venue_long,
       cp.state_code
     from events e
     left join organisations o on o.id = e.organisation_id
     left join campuses cp on cp.id = o.campus_id
     where e.id = $1`,
    [eventId],
  );
  if (!row) return undefined;
  const venue = [row.venue_name, row.venue_street, row.venue_city, row.venue_state]
    .map((part) => String(part ?? '').trim())
    .filter(Boolean)
    .join(', ');
  return {
    id: row.id as number,
    name: row.name as string,
    description: row.description as string,
    startMs: row.start_ms as number,
    endMs: row.end_ms as number,
    // Events made before the portal have no zone of their own: the host campus's state gives it.
    zone: (row.time_zone as string | null) || zoneOfState(String(row.state_code ?? '')),
    venue,
    lat: row.venue_lat as number,
    long: row.venue_long as number,
    sequence: row.calendar_sequence as number,
  };
}

/** "Wed, Dec 23, 2026, 6:00 pm – 9:00 pm PST (America/Los_Angeles)": the zone by both names. */
function when(facts: EventFacts): string {
  return `${eventSpan(facts.startMs, facts.endMs, facts.zone)} (${facts.zone})`;
}

/** The bare address of a From setting such as `Tallio <no-reply@example.org>`. */
function addressOf(from: string, origin: string): string {
  const inBrackets = /<([^<>]+)>/.exec(from)?.[1];
  return inBrackets ?? (from.trim() || `no-reply@${new URL(origin).hostname || 'localhost'}`);
}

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
  const details = `${when(facts)}, at ${facts.venue}.`;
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
  const pushed = new Set<string>();
  for (const { users, text } of pushes) {
    for (const user of users) {
      const to = user.onesignalUserId;
      if (!to || pushed.has(to)) continue;
      pushed.add(to);
      await enqueueMessage(tx, ctx.clock, {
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
  if (ids.length === 0) return;
  const mailsOff = new Set(
    (
      await tx.query('select id from accounts where id = any($1::int[]) and not event_mails', [ids])
    ).map((row) => row.id as number),
  );
  const organizer = addressOf(ctx.settings.service.mailFrom, ctx.origin);
  for (const user of invitations.newcomers) {
    if (mailsOff.has(user.id)) continue;
    const unsubscribe = `${ctx.origin}/unsubscribe?token=${unsubscribeToken(ctx.messages.unsubscribeKey, user.id)}`;
    const mail = renderMail({
      heading: `You are invited to ${facts.name}`,
      paragraphs: [
        `${inviterName || 'A host'} invited you to ${facts.name}.`,
        `When: ${when(facts)}`,
        `Where: ${facts.venue}`,
        ...(facts.description ? [facts.description] : []),
        'Open Tallio to see the event and check in when you get there. The attached calendar file keeps the time in your calendar.',
      ],
      action: { label: 'Open Tallio', url: link },
      footer: {
        text: 'You get this mail because a chapter invited you to an event in Tallio.',
        link: { label: 'Turn off event mails', url: unsubscribe },
      },
    });
    await enqueueMessage(tx, ctx.clock, {
      channel: 'mail',
      to: user.email,
      subject: `Invitation: ${facts.name}, ${eventSpan(facts.startMs, facts.endMs, facts.zone)}`,
      body: mail.text,
      html: mail.html,
      kind: 'event',
      accountId: user.id,
      payload: {
        headers: {
          'List-Unsubscribe': `<${unsubscribe}>`,
          'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
        },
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
}
