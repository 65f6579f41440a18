/*
 * Invites many people to an event at once, either a group of members or a pasted list of
 * addresses. Both posts go through one wrapper, route, which loads the event, checks rights and
 * cancellation, finds the host chapter and turns each result into a page. The two handlers only
 * read their own fields and call the store. bulkInviteSectionOf draws the forms on the event page,
 * and a refused post comes back there through showEvent.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Html } from '../core/html';
import { addressList } from '../events/addressList';
import { decideAttendees } from '../events/attendeeRights';
import type { Audience, BulkFollowUp, BulkOutcome } from '../events/bulkInvitations';
import type { EventRights } from '../events/eventRights';
import { audienceChoices, bulkInviteSection } from './bulkInviteSection';
import { bulkInviteResultPage } from './bulkInviteResultPage';
import type { ShowEvent } from './portalDoorRoutes';
import {
  fieldsOf,
  HTML,
  notFound,
  text,
  type PortalDeps,
  type PortalKit,
  type SignedIn,
} from './portalRequest';
import type { Organisation, PortalStore, StoredEvent } from './portalStore';

/** The event as the event routes load it, with the viewer's rights over it. */
export type LoadEvent = (
  id: string,
  signed: SignedIn,
) => Promise<{ event: StoredEvent; rights: EventRights; mayWatch: boolean }>;

/**
 * Anchored at both ends, so the whole value must match. "cohost:12" captures "12" as the second
 * group, "members" leaves that group undefined, and "cohost:0" or "cohost:012" does not match.
 */
const AUDIENCE = /^(chapter|members|officers|cohost:([1-9]\d{0,9}))$/;

function audienceOf(value: string, event: StoredEvent): Audience | null {
  const match = AUDIENCE.exec(value);
  if (!match) return null;
  if (!match[2]) return { kind: match[1] as 'chapter' | 'members' | 'officers' };
  const chapterId = Number(match[2]);
  // The form can be posted with any number, so the chapter must be one of this event's co-hosts:
  // with co-hosts 3 and 5, "cohost:7" gives null and is answered like a missing choice.
  return event.draft.cohostChapterIds.includes(chapterId) ? { kind: 'cohost', chapterId } : null;
}

async function cohostsOf(store: PortalStore, event: StoredEvent) {
  const ids = event.draft.cohostChapterIds;
  // Most of the work is loading all chapters, which an event without co-hosts can skip.
  if (ids.length === 0) return [];
  return (await store.allChapters()).filter((c) => ids.includes(c.id));
}

/** The event page's bulk invitations, with what a refused post chose and typed kept. */
export async function bulkInviteSectionOf(
  store: PortalStore,
  request: FastifyRequest,
  event: StoredEvent,
  org: Organisation,
  csrfToken: string,
): Promise<Html> {
  // A refused post draws the event page within the same request, so its body still holds what was
  // chosen and typed. On a plain visit there is no form to read from.
  const fields = request.method === 'POST' ? fieldsOf(request) : {};
  return bulkInviteSection({
    eventId: event.id,
    csrfToken,
    chapterName: org.chapterName,
    campusName: org.campusName,
    cohosts: await cohostsOf(store, event),
    audience: text(fields, 'audience'),
    addresses: text(fields, 'addresses'),
  });
}

/** Inviting a group of members, or a pasted list of addresses, under the rights of any invitation. */
export function registerPortalBulkInviteRoutes(
  scope: FastifyInstance,
  deps: PortalDeps,
  kit: PortalKit,
  loadEvent: LoadEvent,
  showEvent: ShowEvent,
): void {
  const { store, notices: tell } = deps;
  const { viewerOf, signedIn, guarded } = kit;

  // What a handler may answer: a problem becomes a 400 on the event page, a null outcome is
  // reported as a cancelled event, and anything else goes to the result page with "asked" as the
  // description of the request.
  type Invite = (
    event: StoredEvent,
    org: Organisation,
    fields: ReturnType<typeof fieldsOf>,
    andThen: BulkFollowUp | undefined,
  ) => Promise<{ problem: string } | { asked: string; outcome: BulkOutcome | null }>;

  const route = (path: string, invite: Invite) =>
    scope.post<{ Params: { id: string } }>(path, guarded, async (request, reply) => {
      const signed = signedIn(request);
      const { event, rights, mayWatch } = await loadEvent(request.params.id, signed);
      const decision = decideAttendees(rights, false, true);
      // Someone who may neither watch nor invite is told the event is not found, so the reply does
      // not reveal that it exists. A watcher without the right to invite already sees the event,
      // and gets the 403 with its reason below.
      if (!mayWatch && !decision.may_invite) throw notFound();
      const refuse = (status: number, problem: string) =>
        showEvent(request, reply.code(status), event.id, problem);
      if (!decision.may_invite) return refuse(403, decision.error);
      const cancelled = 'Nobody can be invited to a cancelled event.';
      if (event.cancelledMs !== null) return refuse(409, cancelled);
      const org = await store.organisationById(event.draft.organisationId);
      if (!org) return refuse(409, 'This event has no host chapter to invite from.');
      // The third argument is the follow-up for notices. It passes on the tx it is given, so that
      // the notices are written through the same handle as the caller's work. When no notices are
      // configured it is undefined, and the invitations go ahead without it.
      const done = await invite(
        event,
        org,
        fieldsOf(request),
        tell &&
          ((tx, added) =>
            tell.invited(
              tx,
              { eventId: event.id, inviterId: signed.user.id, asManager: false },
              added,
            )),
      );
      if ('problem' in done) return refuse(400, done.problem);
      // The check above saw the event as it was loaded; a null outcome is the store's own later
      // answer, and gets the same message.
      if (!done.outcome) return refuse(409, cancelled);
      return reply.type(HTML).send(
        bulkInviteResultPage({
          viewer: viewerOf(request, reply),
          eventId: event.id,
          eventName: event.draft.name,
          campusName: org.campusName,
          asked: done.asked,
          outcome: done.outcome,
          showRoles: rights.hostsEvent,
        }),
      );
    });

  route('/events/:id/invitations/group', async (event, org, fields, andThen) => {
    const chosen = text(fields, 'audience');
    const audience = audienceOf(chosen, event);
    if (!audience) return { problem: 'Please choose whom to invite.' };
    // The label is looked up among the choices the form itself offers, so the result page words
    // the group just as the form did. The raw value stands in if no choice matches.
    const label = audienceChoices({
      chapterName: org.chapterName,
      cohosts: await cohostsOf(store, event),
    }).find((c) => c.value === chosen)?.label;
    return {
      asked: label ?? chosen,
      outcome: await store.bulkInvitations.inviteAudience(event.id, audience, andThen),
    };
  });

  route('/events/:id/invitations/addresses', async (event, _org, fields, andThen) => {
    const list = addressList(text(fields, 'addresses'));
    if (!list.ok) return { problem: list.problem };
    // Malformed entries count too, since they were pasted as well: 8 readable and 2 malformed give
    // "10 pasted entries", and a single one gives "1 pasted entry". They are also handed to the
    // store beside the readable addresses.
    const count = list.addresses.length + list.malformed.length;
    return {
      asked: `${count} pasted ${count === 1 ? 'entry' : 'entries'}`,
      outcome: await store.bulkInvitations.inviteAddresses(
        event.id,
        list.addresses,
        list.malformed,
        andThen,
      ),
    };
  });
}
