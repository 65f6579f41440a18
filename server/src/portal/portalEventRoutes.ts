import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { decideAttendees } from '../events/attendeeRights';
import { attendanceCsv } from './attendanceCsv';
import { attendanceSnapshot, type InviteeFacts } from './attendanceView';
import {
  DEFAULT_REMINDER_MINUTES,
  draftToValues,
  formValues,
  parseEventForm,
  type EventDraft,
  type FieldErrors,
} from './eventForm';
import { eventFormPage, type EventFormChoices, type EventFormPageInput } from './eventFormPage';
import {
  checkEvent,
  CONFIRM_FIELD,
  SHOWN_WARNINGS_FIELD,
  warningsConfirmed,
  type EventWarning,
} from './eventChecks';
import { attendanceFragment, cancelPage, eventPage, relationLabel } from './eventPage';
import { doorSectionOf, registerPortalDoorRoutes } from './portalDoorRoutes';
import { leadsChapter, mayStaffDoor, portalEventRights, type PortalViewer } from './portalRights';
import type { EventRights } from '../events/eventRights';
import type { StoredEvent } from './portalStore';
import { handoverChoices } from './handoverChoices';
import { inviterRows } from './inviterRows';
import { zoneOfState } from '../events/stateTimeZones';
import {
  fieldsOf,
  HTML,
  idParam,
  notFound,
  notices,
  PortalRefusal,
  text,
  type PortalDeps,
  type PortalKit,
  type SignedIn,
} from './portalRequest';

/** The pages of events: create, edit, cancel, watch attendance and invite. */
export function registerPortalEventRoutes(
  scope: FastifyInstance,
  deps: PortalDeps,
  kit: PortalKit,
): void {
  const { store, clock, notices: tell } = deps;
  const { viewerOf, signedIn, guarded } = kit;

  /** The event form, with the map's tiles allowed on this page only. */
  function formPage(
    request: FastifyRequest,
    reply: FastifyReply,
    input: Omit<EventFormPageInput, 'viewer' | 'mapTilesUrl'>,
  ): string {
    if (deps.venueMap) reply.header('content-security-policy', deps.venueMap.policy);
    return eventFormPage({
      ...input,
      viewer: viewerOf(request, reply),
      mapTilesUrl: deps.venueMap?.tilesUrl,
    });
  }

  /** The checks for typos, on the facts of the host campus and of who is in now. */
  async function typoChecks(draft: EventDraft, event: StoredEvent | null) {
    const org = await store.organisationById(draft.organisationId);
    const checkedInNow = event
      ? (await snapshotOf(event, await store.invitees(event.id))).checkedIn.length
      : 0;
    return checkEvent(draft, {
      nowMs: clock(),
      campus: org ? { name: org.campusName, position: org.campusPosition } : null,
      before: event?.draft ?? null,
      checkedInNow,
    });
  }

  // ---- events -------------------------------------------------------------------------

  async function formChoices(
    viewer: PortalViewer,
    extraOrganisationId?: number,
  ): Promise<EventFormChoices> {
    const organisations = await store.allOrganisations();
    const hosts = organisations.filter(
      (o) => leadsChapter(viewer, o.id) || o.id === extraOrganisationId,
    );
    const people = [];
    for (const host of hosts) {
      for (const member of await store.members(host.id)) {
        people.push({ ...member, organisationName: host.name });
      }
    }
    return { hosts, allChapters: await store.allChapters(), people };
  }

  /** Rights and facts the form alone cannot check: the chapter, its members, the co-hosts. */
  async function checkPeople(
    viewer: PortalViewer,
    draft: EventDraft,
    currentOrg?: number,
  ): Promise<FieldErrors> {
    const errors: FieldErrors = {};
    const org = await store.organisationById(draft.organisationId);
    if (!org || (!leadsChapter(viewer, org.id) && org.id !== currentOrg)) {
      errors.host_organisation_id = 'Please choose a chapter of which you are an officer.';
      return errors;
    }
    const memberIds = new Set((await store.members(org.id)).map((m) => m.userId));
    if (!memberIds.has(draft.responsibleOfficerId)) {
      errors.responsible_officer_id =
        'The responsible officer must be a member of the host chapter.';
    }
    if (draft.managerIds.some((id) => !memberIds.has(id))) {
      errors.manager_ids = 'Onsite event managers must be members of the host chapter.';
    }
    const chapters = new Set((await store.allChapters()).map((c) => c.id));
    if (draft.cohostChapterIds.some((id) => !chapters.has(id))) {
      errors.cohost_chapter_ids = 'Please choose co-host chapters from the list.';
    } else if (draft.cohostChapterIds.includes(org.chapterId)) {
      errors.cohost_chapter_ids = 'The host chapter cannot also be a co-host.';
    }
    return errors;
  }

  type LoadedEvent = Awaited<ReturnType<typeof loadEvent>>;

  async function loadEvent(id: string, signed: SignedIn) {
    const event = await store.eventById(idParam(id));
    if (!event) throw notFound();
    const facts = {
      creatorId: event.creatorId,
      organisationId: event.draft.organisationId,
      relType: await store.relationOf(event.id, signed.user.id),
      inviteGuests: event.draft.inviteGuests,
    };
    const rights = portalEventRights(signed.viewer, facts);
    return {
      event,
      rights,
      mayEdit: rights.runsEvent,
      mayWatch: rights.hostsEvent,
      mayDoor: mayStaffDoor(signed.viewer, facts),
    };
  }

  scope.get('/events/new', async (request, reply) => {
    const signed = signedIn(request);
    const choices = await formChoices(signed.viewer);
    if (choices.hosts.length === 0) {
      throw new PortalRefusal(
        403,
        'Only officers create events',
        'Ask an officer of your chapter to make you an officer in the portal.',
      );
    }
    const host = choices.hosts[0];
    const values = formValues({
      time_zone: zoneOfState(host.campusState),
      host_organisation_id: choices.hosts.length === 1 ? String(host.id) : '',
      alcohol_served: 'unstated',
      responsible_officer_id: String(signed.user.id),
      reminder_minutes: String(DEFAULT_REMINDER_MINUTES),
    });
    return reply
      .type(HTML)
      .send(formPage(request, reply, { eventId: null, values, errors: {}, choices }));
  });

  /**
   * The posted form, checked field by field and then against the viewer's rights; a refusal
   * sends the form back with every problem and with what was typed.
   */
  async function checkedDraft(
    request: FastifyRequest,
    reply: FastifyReply,
    signed: SignedIn,
    event: StoredEvent | null,
  ): Promise<EventDraft | null> {
    const fields = fieldsOf(request);
    const parsed = parseEventForm(fields);
    const currentOrg = event?.draft.organisationId;
    const errors = parsed.ok
      ? await checkPeople(signed.viewer, parsed.draft, currentOrg)
      : parsed.errors;
    let warnings: EventWarning[] = [];
    if (parsed.ok) {
      const checks = await typoChecks(parsed.draft, event);
      for (const [field, message] of Object.entries(checks.refusals)) errors[field] ??= message;
      warnings = checks.warnings;
    }
    const confirmed = warnings.length === 0 || warningsConfirmed(warnings, fields);
    if (parsed.ok && Object.keys(errors).length === 0 && confirmed) return parsed.draft;
    await reply
      .code(400)
      .type(HTML)
      .send(
        formPage(request, reply, {
          eventId: event?.id ?? null,
          values: formValues(fields),
          errors,
          choices: await formChoices(signed.viewer, currentOrg),
          warnings,
          // Posted from a page that showed warnings, and saved without the box ticked.
          unconfirmed:
            !confirmed &&
            fields[SHOWN_WARNINGS_FIELD] !== undefined &&
            fields[CONFIRM_FIELD] === undefined,
        }),
      );
    return null;
  }

  scope.post('/events', guarded, async (request, reply) => {
    const signed = signedIn(request);
    const draft = await checkedDraft(request, reply, signed, null);
    if (!draft) return reply;
    const id = await store.createEvent(draft, signed.user.id);
    return reply.redirect(`/portal/events/${id}?done=created`, 303);
  });

  async function eventView(
    request: FastifyRequest,
    reply: FastifyReply,
    { event, rights, mayEdit, mayWatch, mayDoor }: LoadedEvent,
    query: string,
    done: string,
    problem: string,
  ) {
    const org = await store.organisationById(event.draft.organisationId);
    const mayInvite = inviteDecision(rights).may_invite;
    if (!mayWatch && !mayInvite) throw notFound();
    const everyone = await store.invitees(event.id);
    // The whole invitee list is for hosts; a member who may invite sees what the app shows them.
    const invitees = rights.hostsEvent ? everyone : [];
    const snapshot = mayWatch ? await snapshotOf(event, everyone) : null;
    const search =
      mayInvite && query.trim() && org
        ? {
            query: query.trim(),
            rows: inviterRows(
              rights,
              await store.searchCampus(org.campusId, event.id, query.trim()),
            ),
          }
        : null;
    const viewer = viewerOf(request, reply);
    const officer = everyone.find((p) => p.userId === event.draft.responsibleOfficerId);
    return reply.type(HTML).send(
      eventPage({
        viewer,
        event,
        nowMs: clock(),
        hostChapterName: org?.chapterName ?? '',
        campusName: org?.campusName ?? '',
        mayEdit,
        mayWatch,
        mayInvite,
        mayAddManagers: mayEdit,
        snapshot,
        snapshotTag: snapshot ? tagOf(attendanceFragment(snapshot, event.draft.timeZone).html) : '',
        invitees,
        showInvitees: rights.hostsEvent,
        responsibleOfficerName: officer ? `${officer.first} ${officer.last}` : '',
        handover:
          rights.handsOver && event.cancelledMs === null
            ? await handoverChoices(store, event)
            : null,
        search,
        notice: done,
        problem,
        door: mayWatch
          ? await doorSectionOf(store, request, event, invitees, mayDoor, viewer.csrfToken)
          : undefined,
      }),
    );
  }

  function inviteDecision(rights: EventRights, asManager = false) {
    return decideAttendees(rights, asManager, !asManager);
  }

  async function snapshotOf(event: StoredEvent, invitees: InviteeFacts[]) {
    const stays = await store.stays(event.id);
    const byId = new Map(stays.map((s) => [s.userId, s]));
    // A phone quiet for a few intervals may be in a pocket: the stay is shown so, not ended.
    const quiet = { nowMs: clock(), afterMs: deps.quietAfterMs };
    return attendanceSnapshot(
      invitees,
      stays,
      event.draft.capacity,
      (userId) => {
        const s = byId.get(userId)!;
        return { userId, first: s.first, last: s.last, chapter: s.chapter, relType: s.relType };
      },
      quiet,
    );
  }

  function tagOf(body: string): string {
    return `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  }

  scope.get<{
    Params: { id: string };
    Querystring: { q?: string; done?: string; invited?: string };
  }>('/events/:id', async (request, reply) => {
    const { q = '', done = '', invited } = request.query;
    const notice =
      done === 'invited'
        ? `${Number(invited) || 0} ${Number(invited) === 1 ? 'person is' : 'people are'} invited.`
        : (notices[done] ?? '');
    const signed = signedIn(request);
    const loaded = await loadEvent(request.params.id, signed);
    return eventView(request, reply, loaded, String(q).slice(0, 100), notice, '');
  });

  /** An event the viewer may change, and that is still on. */
  async function editableEvent(id: string, signed: SignedIn): Promise<StoredEvent> {
    const { event, mayEdit } = await loadEvent(id, signed);
    if (!mayEdit) throw notFound();
    if (event.cancelledMs !== null) {
      throw new PortalRefusal(
        409,
        'This event is cancelled',
        'A cancelled event cannot be changed.',
      );
    }
    return event;
  }

  scope.get<{ Params: { id: string } }>('/events/:id/edit', async (request, reply) => {
    const signed = signedIn(request);
    const event = await editableEvent(request.params.id, signed);
    return reply.type(HTML).send(
      formPage(request, reply, {
        eventId: event.id,
        values: draftToValues(event.draft),
        errors: {},
        choices: await formChoices(signed.viewer, event.draft.organisationId),
      }),
    );
  });

  scope.post<{ Params: { id: string } }>('/events/:id', guarded, async (request, reply) => {
    const signed = signedIn(request);
    const event = await editableEvent(request.params.id, signed);
    const draft = await checkedDraft(request, reply, signed, event);
    if (!draft) return reply;
    await store.updateEvent(
      event.id,
      draft,
      tell && ((tx) => tell.changed(tx, event, draft, signed.user.id)),
    );
    return reply.redirect(`/portal/events/${event.id}?done=saved`, 303);
  });

  scope.get<{ Params: { id: string } }>('/events/:id/cancel', async (request, reply) => {
    const signed = signedIn(request);
    const { event, mayEdit } = await loadEvent(request.params.id, signed);
    if (!mayEdit) throw notFound();
    if (event.cancelledMs !== null) return reply.redirect(`/portal/events/${event.id}`, 303);
    return reply.type(HTML).send(cancelPage(viewerOf(request, reply), event));
  });

  scope.post<{ Params: { id: string } }>('/events/:id/cancel', guarded, async (request, reply) => {
    const signed = signedIn(request);
    const { event, mayEdit } = await loadEvent(request.params.id, signed);
    if (!mayEdit) throw notFound();
    await store.cancelEvent(
      event.id,
      clock(),
      signed.viewer.userId,
      tell && ((tx) => tell.cancelled(tx, event, signed.user.id)),
    );
    return reply.redirect(`/portal/events/${event.id}?done=cancelled`, 303);
  });

  scope.get<{ Params: { id: string } }>('/events/:id/attendance', async (request, reply) => {
    const signed = signedIn(request);
    const { event, mayWatch } = await loadEvent(request.params.id, signed);
    if (!mayWatch) throw notFound();
    const fragment = attendanceFragment(
      await snapshotOf(event, await store.invitees(event.id)),
      event.draft.timeZone,
    ).html;
    const tag = tagOf(fragment);
    reply.header('etag', tag).header('cache-control', 'no-cache, private');
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    return reply.type(HTML).send(fragment);
  });

  scope.get<{ Params: { id: string } }>('/events/:id/attendance.csv', async (request, reply) => {
    const signed = signedIn(request);
    const { event, mayWatch } = await loadEvent(request.params.id, signed);
    if (!mayWatch) throw notFound();
    const stays = await store.stays(event.id);
    const csv = attendanceCsv(
      stays.map((s) => ({ ...s, role: relationLabel(s.relType || null) })),
      event.draft.timeZone,
    );
    const file = `${event.draft.name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'event'}-attendance.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(csv);
  });

  scope.post<{ Params: { id: string } }>(
    '/events/:id/invitations',
    guarded,
    async (request, reply) => {
      const signed = signedIn(request);
      const loaded = await loadEvent(request.params.id, signed);
      const { event, rights, mayWatch } = loaded;
      const fields = fieldsOf(request);
      const asManager = text(fields, 'as') === 'manager';
      const decision = inviteDecision(rights, asManager);
      const visible = mayWatch || inviteDecision(rights).may_invite;
      if (!visible) throw notFound();
      const query = text(fields, 'q').slice(0, 100);
      const refuse = (problem: string) => eventView(request, reply, loaded, query, '', problem);
      if (!decision.may_invite) return refuse(decision.error);
      if (event.cancelledMs !== null) {
        return refuse('Nobody can be invited to a cancelled event.');
      }
      const raw = fields.user_ids;
      const ids = (Array.isArray(raw) ? raw : raw ? [raw] : [])
        .filter((v) => /^[1-9]\d{0,9}$/.test(v))
        .map(Number)
        .slice(0, 500);
      if (ids.length === 0) return refuse('Please tick the people to invite.');
      const org = await store.organisationById(event.draft.organisationId);
      const added = org
        ? await store.invite(
            event.id,
            org.campusId,
            ids,
            asManager ? 'event_manager' : 'event_guest',
            tell &&
              ((tx, invited) =>
                tell.invited(
                  tx,
                  { eventId: event.id, inviterId: signed.user.id, asManager },
                  invited,
                )),
          )
        : 0;
      return reply.redirect(`/portal/events/${event.id}?done=invited&invited=${added}`, 303);
    },
  );

  registerPortalDoorRoutes(scope, deps, kit, async (request, reply, id, problem) => {
    const signed = signedIn(request);
    const loaded = await loadEvent(String(id), signed);
    return eventView(request, reply, loaded, '', '', problem);
  });

  scope.post<{ Params: { id: string } }>('/events/:id/creator', guarded, async (request, reply) => {
    const signed = signedIn(request);
    const loaded = await loadEvent(request.params.id, signed);
    if (!loaded.rights.handsOver) throw notFound();
    const chosen = text(fieldsOf(request), 'creator_id');
    const refuse = (problem: string) =>
      eventView(request, reply.code(400), loaded, '', '', problem);
    if (!/^[1-9]\d{0,9}$/.test(chosen))
      return refuse('Please choose the member to hand the event to.');
    const done = await store.handOver(loaded.event.id, Number(chosen));
    if (!done.ok) return refuse(handoverProblems[done.reason]);
    return reply.redirect(`/portal/events/${loaded.event.id}?done=handed_over`, 303);
  });
}

const handoverProblems = {
  no_event: 'This event has no host chapter to hand it within.',
  cancelled: 'A cancelled event cannot be changed.',
  not_member: 'The event can only go to a member of its host chapter.',
  same_creator: 'That member is already the event’s creator.',
} as const;
