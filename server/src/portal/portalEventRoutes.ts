/*
 * Serves the portal's event pages and turns their posted forms into store writes. Handlers that
 * name an event read it through `loadEvent`, which pairs it with the viewer's rights, and those
 * rights then decide between a 404, a refusal and going on. Creating and editing share
 * `checkedDraft`, which sends a faulty form back itself and returns null, so that the caller
 * writes nothing. Notices to people travel into the store's write as `andThen` callbacks. A post
 * that succeeds redirects with 303 and a `done` code, which the event page turns into a line of
 * text.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { hasCheckInWindowClosed } from '@tallio/rules';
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
  capacityRefusal,
  checkEvent,
  CONFIRM_FIELD,
  SHOWN_WARNINGS_FIELD,
  warningsConfirmed,
  type EventWarning,
} from './eventChecks';
import { attendanceFragment, cancelPage, eventPage, relationLabel } from './eventPage';
import { doorSectionOf, registerPortalDoorRoutes, type ShowEvent } from './portalDoorRoutes';
import { bulkInviteSectionOf, registerPortalBulkInviteRoutes } from './portalBulkInviteRoutes';
import { leadsChapter, type PortalViewer } from './portalRights';
import { portalEventAccess } from './portalEventLoader';
import { confirmationPage, confirmed, type Confirmation } from './confirmationPage';
import type { EventRights } from '../events/eventRights';
import type { StoredEvent } from './portalStore';
import { CapacityBelowCheckedIn } from '../events/eventStore';
import { eventTime } from './eventTimes';
import { handoverChoices } from './handoverChoices';
import { inviterRows } from './inviterRows';
import { zoneOfState } from '../events/stateTimeZones';
import { html, type Html } from '../core/html';
import { repeatFieldset, repeatPlan } from './repeatFields';
import { seriesScopeFieldset, seriesScopeOf } from './seriesScope';
import { followingChanges, followingEvents, type FollowingKit } from './followingEvents';
import { seriesNotice } from './seriesNotice';
import { seriesPlaceOf } from './seriesPlace';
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
  // Renamed here because `notices` is already the imported table of texts by `done` code. It may
  // be absent, hence the `tell &&` before each callback below.
  const { store, clock, notices: tell } = deps;
  const { viewerOf, signedIn, guarded } = kit;

  /** The event form, with the map's tiles allowed on this page only. */
  function formPage(
    request: FastifyRequest,
    reply: FastifyReply,
    input: Omit<EventFormPageInput, 'viewer' | 'mapTilesUrl'>,
  ): string {
    // Without a configured venue map this handler leaves the policy header alone and the page gets
    // no tiles address.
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
    // A new event has nobody in, so its count is 0 without a read. For a stored one the number
    // comes from the same snapshot the attendance page draws, so the form and that page agree on
    // who is in.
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
    // The extra id keeps an event's present host on offer to an editor who does not lead that
    // chapter. `checkPeople` makes the same exception, so such an editor can save without moving
    // the event elsewhere.
    const hosts = organisations.filter(
      (o) => leadsChapter(viewer, o.id) || o.id === extraOrganisationId,
    );
    const people = [];
    // Members are read one host at a time, so a person who belongs to two of the hosts is listed
    // once under each chapter's name.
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
    // `currentOrg` lets an existing event keep its host even when the editor does not lead it; a
    // new event has none, so there the viewer must lead the chapter. The early return is needed
    // because the checks below read the members of `org`.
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
    // Co-hosts are stored as chapter ids while the host is an organisation id, so the host is
    // compared through `org.chapterId`. Comparing with `org.id` would mix two kinds of id.
    const chapters = new Set((await store.allChapters()).map((c) => c.id));
    if (draft.cohostChapterIds.some((id) => !chapters.has(id))) {
      errors.cohost_chapter_ids = 'Please choose co-host chapters from the list.';
    } else if (draft.cohostChapterIds.includes(org.chapterId)) {
      errors.cohost_chapter_ids = 'The host chapter cannot also be a co-host.';
    }
    return errors;
  }

  // Derived from `loadEvent`, so a fact added in `accessTo` reaches the functions that take a
  // loaded event without a second declaration to keep in step.
  type LoadedEvent = Awaited<ReturnType<typeof loadEvent>>;

  // Binds the series helpers to the person signed in, so that later events of a series are held to
  // the same rules as the one on the form.
  function followingKit(signed: SignedIn): FollowingKit {
    return {
      store,
      nowMs: clock,
      // Rights are worked out afresh for each event asked about: the viewer's relation and the
      // host chapter belong to the single event, so the right to edit one of a series does not
      // prove the right to edit the next.
      mayEdit: async (event) => (await accessTo(event, signed)).mayEdit,
      checkPeople: (draft, currentOrg) => checkPeople(signed.viewer, draft, currentOrg),
    };
  }

  // Throws 404 only for an event that does not exist. It does not refuse for lack of rights, so
  // each caller must test the flags it gets back before it shows or changes anything.
  async function loadEvent(id: string, signed: SignedIn) {
    const event = await store.eventById(idParam(id));
    if (!event) throw notFound();
    return accessTo(event, signed);
  }

  // Kept apart from `loadEvent` for events already in hand, such as the others of a series, which
  // then need no second read.
  async function accessTo(event: StoredEvent, signed: SignedIn) {
    const { rights } = await portalEventAccess(store, event, signed);
    return {
      event,
      rights,
      mayEdit: rights.runsEvent,
      mayWatch: rights.watchesEvent,
      mayDoor: rights.staffsDoor,
    };
  }

  /** The event a duplicate starts from: one the viewer sees, of a chapter they may create in. */
  async function duplicateSource(id: string, signed: SignedIn): Promise<StoredEvent> {
    const { event, rights, mayWatch } = await loadEvent(id, signed);
    // Order matters here. Someone who may neither watch nor invite gets the same 404 as for an
    // unknown id, so the answer does not reveal that the event exists; only a person who can see
    // it is told, with 403, why duplicating is refused.
    if (!mayWatch && !inviteDecision(rights).may_invite) throw notFound();
    if (!leadsChapter(signed.viewer, event.draft.organisationId)) {
      throw new PortalRefusal(
        403,
        'Only its chapter’s officers duplicate an event',
        'Ask an officer of the host chapter to duplicate it.',
      );
    }
    return event;
  }

  // Fastify prefers a fixed path to one with a parameter, so `new` is not taken for the id of
  // `/events/:id`.
  scope.get<{ Querystring: { from?: string } }>('/events/new', async (request, reply) => {
    const signed = signedIn(request);
    const { from } = request.query;
    const source = from === undefined ? null : await duplicateSource(String(from), signed);
    const choices = await formChoices(signed.viewer);
    if (choices.hosts.length === 0) {
      throw new PortalRefusal(
        403,
        'Only officers create events',
        'Ask an officer of your chapter to make you an officer in the portal.',
      );
    }
    // The list cannot be empty at this point. The first host's state sets the starting time zone,
    // but the chapter is filled in only when there is a single one: with two hosts the field stays
    // blank and the officer has to choose.
    const host = choices.hosts[0];
    const values = source
      ? draftToValues(source.draft)
      : formValues({
          time_zone: zoneOfState(host.campusState),
          host_organisation_id: choices.hosts.length === 1 ? String(host.id) : '',
          alcohol_served: 'unstated',
          responsible_officer_id: String(signed.user.id),
          reminder_minutes: String(DEFAULT_REMINDER_MINUTES),
        });
    return reply.type(HTML).send(
      formPage(request, reply, {
        eventId: null,
        values,
        errors: {},
        choices,
        intro: source
          ? html`<div class="card notice" role="status" id="duplicate-of">
              A copy of “${source.draft.name}”. Change its dates and whatever else differs: nothing
              is created until you press “Create event”.
            </div>`
          : undefined,
        series: repeatFieldset({}, {}),
      }),
    );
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
    series?: SeriesPart,
  ): Promise<EventDraft | null> {
    const fields = fieldsOf(request);
    const parsed = parseEventForm(fields);
    const currentOrg = event?.draft.organisationId;
    // The checks against the store need a complete draft, so a form that does not parse shows its
    // field errors first, and problems with people or chapters come up on a later post.
    const found = parsed.ok
      ? await checkPeople(signed.viewer, parsed.draft, currentOrg)
      : parsed.errors;
    // The series part is asked even when the form has already failed, with null for a draft that
    // did not parse, so its own problems can appear in the same reply. It is spread last and so
    // wins over an earlier message for the same field.
    const errors: FieldErrors = {
      ...found,
      ...(await series?.check(parsed.ok ? parsed.draft : null, Object.keys(found).length > 0)),
    };
    let warnings: EventWarning[] = [];
    if (parsed.ok) {
      const checks = await typoChecks(parsed.draft, event);
      // `??=` keeps the message a field already has: if `capacity` was refused above, a second
      // refusal from the typo checks does not replace it.
      for (const [field, message] of Object.entries(checks.refusals)) errors[field] ??= message;
      warnings = checks.warnings;
    }
    // Warnings hold the form back only until they are confirmed, whereas errors do so regardless.
    // A form with no errors but one unconfirmed warning is therefore still sent back, with an
    // empty `errors`.
    const warningsOk = warnings.length === 0 || warningsConfirmed(warnings, fields);
    if (parsed.ok && Object.keys(errors).length === 0 && warningsOk) return parsed.draft;
    // The 400 is sent here, so a caller that receives null must return `reply` and send nothing
    // more.
    await refusedForm(request, reply, signed, event, errors, series, warnings, !warningsOk);
    return null;
  }

  /** The form sent back as it was posted, with its problems and the warnings still to confirm. */
  async function refusedForm(
    request: FastifyRequest,
    reply: FastifyReply,
    signed: SignedIn,
    event: StoredEvent | null,
    errors: FieldErrors,
    series: SeriesPart | undefined,
    warnings: EventWarning[] = [],
    warningsOpen = false,
  ) {
    // The values shown again come from the raw post and not from a draft, since there may be no
    // draft and the typing must survive as it was.
    const fields = fieldsOf(request);
    return reply
      .code(400)
      .type(HTML)
      .send(
        formPage(request, reply, {
          eventId: event?.id ?? null,
          values: formValues(fields),
          errors,
          choices: await formChoices(signed.viewer, event?.draft.organisationId),
          series: series?.block(errors),
          warnings,
          // Posted from a page that showed warnings, and saved without the box ticked.
          unconfirmed:
            warningsOpen &&
            fields[SHOWN_WARNINGS_FIELD] !== undefined &&
            fields[CONFIRM_FIELD] === undefined,
        }),
      );
  }

  scope.post('/events', guarded, async (request, reply) => {
    const signed = signedIn(request);
    const fields = fieldsOf(request);
    let drafts: EventDraft[] = [];
    // `check` fills `drafts` on the side while `checkedDraft` runs, so the list may be read only
    // after a draft has come back. It can hold dates even when the form is then refused by a later
    // check.
    const draft = await checkedDraft(request, reply, signed, null, {
      check: async (parsed) => {
        const plan = repeatPlan(fields, parsed);
        if (!plan.ok) return plan.errors;
        drafts = plan.drafts;
        return {};
      },
      block: (errors) => repeatFieldset(fields, errors),
    });
    if (!draft) return reply;
    // Two or more planned dates make a series, and the redirect goes to the first id the store
    // returns, with `count=3` for three drafts. With one or none, the draft itself is created as a
    // single event.
    if (drafts.length > 1) {
      const [first] = await store.createSeries(drafts, signed.user.id);
      return reply.redirect(
        `/portal/events/${first}?done=series_created&count=${drafts.length}`,
        303,
      );
    }
    const id = await store.createEvent(draft, signed.user.id);
    return reply.redirect(`/portal/events/${id}?done=created`, 303);
  });

  // Draws the page for the plain visit and for refused posts alike, so a problem appears beside
  // what caused it. It sets no status of its own: a caller that wants 400 or 403 must put it on
  // `reply` first.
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
    // This test comes before the invitees, stays and search are read, so a person without access
    // costs no further reads and learns nothing.
    if (!seesPage({ rights, mayWatch, mayDoor })) throw notFound();
    const everyone = await store.invitees(event.id);
    // The whole invitee list is for hosts; a member who may invite sees what the app shows them.
    const invitees = rights.hostsEvent ? everyone : [];
    const snapshot = mayWatch ? await snapshotOf(event, everyone) : null;
    // A search runs only with the right to invite, a query that is not blank and a host that still
    // exists, because the campus to search comes from that host.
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
    // Looked up in `everyone` and not in `invitees`, which is empty for a viewer who does not
    // host; otherwise such a viewer would see no name. It stays blank when the officer is not
    // among the invitees.
    const officer = everyone.find((p) => p.userId === event.draft.responsibleOfficerId);
    // `snapshotTag` is the hash of the fragment that the attendance route would send for the same
    // state. A request that brings it back is therefore answered with 304 as long as nothing shown
    // has changed.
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
        mayDuplicate: leadsChapter(signedIn(request).viewer, event.draft.organisationId),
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
        door:
          mayWatch || mayDoor
            ? await doorSectionOf(store, request, event, everyone, rights, viewer.csrfToken)
            : undefined,
        series: await seriesPlaceOf(store, event, async (other) =>
          seesPage(await accessTo(other, signedIn(request))),
        ),
        bulkInvite:
          mayInvite && org
            ? await bulkInviteSectionOf(store, request, event, org, viewer.csrfToken)
            : undefined,
      }),
    );
  }

  /** Who may open an event's page: its watchers, its door staff and those who may invite. */
  function seesPage(access: Pick<LoadedEvent, 'rights' | 'mayWatch' | 'mayDoor'>): boolean {
    // Also applied to the other events of a series in `eventView`, so their place in it is judged
    // by the same rule that would open their own pages.
    return access.mayWatch || access.mayDoor || inviteDecision(access.rights).may_invite;
  }

  // Puts one role at a time to the shared rule, as the two flags are opposites:
  // `inviteDecision(rights)` asks about guests with false and true, and `inviteDecision(rights,
  // true)` about managers with true and false.
  function inviteDecision(rights: EventRights, asManager = false) {
    return decideAttendees(rights, asManager, !asManager);
  }

  async function snapshotOf(event: StoredEvent, invitees: InviteeFacts[]) {
    const stays = await store.stays(event.id);
    // Keyed by person: if the store gave two stays for one user, the later in the list would
    // supply the details.
    const byId = new Map(stays.map((s) => [s.userId, s]));
    // A phone quiet for a few intervals may be in a pocket: the stay is shown so, not ended.
    const quiet = { nowMs: clock(), afterMs: deps.quietAfterMs };
    return attendanceSnapshot(
      invitees,
      stays,
      event.draft.capacity,
      (userId) => {
        // The `!` holds only while `attendanceSnapshot` asks about people who have a stay. An id
        // known from the invitees alone would fail on the next lines.
        const s = byId.get(userId)!;
        return {
          userId,
          first: s.first,
          last: s.last,
          email: s.email,
          chapter: s.chapter,
          relType: s.relType,
        };
      },
      quiet,
      { endMs: event.draft.endMs, cancelledMs: event.cancelledMs },
    );
  }

  // An HTTP etag has to stand in double quotes, so they are part of the value. The 22 base64url
  // characters carry 6 bits each, which keeps 132 of the hash's 256 bits.
  function tagOf(body: string): string {
    return `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  }

  scope.get<{
    Params: { id: string };
    Querystring: { q?: string; done?: string; invited?: string; count?: string };
  }>('/events/:id', async (request, reply) => {
    const { q = '', done = '', invited, count } = request.query;
    // Numbers from the address are tamed before they are shown: `invited=abc` reads “0 people are
    // invited.” and `count=5000` is cut to 999. Other codes are tried as a series notice first,
    // then in the plain table, and an unknown one shows nothing.
    const notice =
      done === 'invited'
        ? `${Number(invited) || 0} ${Number(invited) === 1 ? 'person is' : 'people are'} invited.`
        : (seriesNotice(String(done), Math.min(Number(count) || 0, 999)) ?? notices[done] ?? '');
    const signed = signedIn(request);
    const loaded = await loadEvent(request.params.id, signed);
    return eventView(request, reply, loaded, String(q).slice(0, 100), notice, '');
  });

  /** An event the viewer may change, and that is still on. */
  async function editableEvent(id: string, signed: SignedIn): Promise<StoredEvent> {
    const { event, mayEdit } = await loadEvent(id, signed);
    // The right is tested before the state, so a person who may not edit gets 404 and is not told
    // that the event was cancelled.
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
        series: event.seriesId === null ? undefined : seriesScopeFieldset('edit', 'one'),
      }),
    );
  });

  scope.post<{ Params: { id: string } }>('/events/:id', guarded, async (request, reply) => {
    const signed = signedIn(request);
    const event = await editableEvent(request.params.id, signed);
    const chosen = seriesScopeOf(fieldsOf(request));
    // Filled by `check` below and read only after `checkedDraft` has returned a draft. The typo
    // checks run after `check`, so it may be filled for a form that is still refused.
    let following: { before: StoredEvent; draft: EventDraft }[] = [];
    const series: SeriesPart | undefined =
      event.seriesId === null
        ? undefined
        : {
            check: async (parsed, refused) => {
              if (chosen === null)
                return { scope: 'Please choose which events the change is for.' };
              // Later events are planned only from a form that has passed so far, because their
              // drafts are worked out from this one. A choice of `one` leaves `following` empty.
              if (chosen === 'one' || parsed === null || refused) return {};
              const planned = await followingChanges(followingKit(signed), event, parsed);
              if (!planned.ok) return { scope: planned.problem };
              following = planned.changes;
              return {};
            },
            block: (errors) => seriesScopeFieldset('edit', chosen ?? 'one', errors.scope),
          };
    const draft = await checkedDraft(request, reply, signed, event, series);
    if (!draft) return reply;
    // The event on the form goes first and is counted too: with three later events the redirect
    // below says `count=4`.
    const changes = [{ before: event, draft }, ...following];
    try {
      // The whole list goes to the store in one call, each change with its own callback, so a
      // notice is tied to the draft before and after of its own event. Without `tell` the callback
      // is simply missing.
      await store.updateEvents(
        changes.map((change) => ({
          id: change.before.id,
          draft: change.draft,
          andThen: tell && ((tx) => tell.changed(tx, change.before, change.draft, signed.user.id)),
        })),
      );
    } catch (error) {
      // Someone checked in after the form's own check: the same refusal, from the write.
      if (!(error instanceof CapacityBelowCheckedIn)) throw error;
      const refusal = capacityRefusal(error.checkedIn);
      // The refused write may concern a later event of the series, which the form on screen does
      // not show. In that case the message names that event and its date, in its own time zone;
      // otherwise the plain refusal is enough.
      const other = changes.find((c) => c.before.id === error.eventId && c.before.id !== event.id);
      return refusedForm(
        request,
        reply,
        signed,
        event,
        {
          capacity: other
            ? `At ${other.before.draft.name} on ${eventTime(other.before.draft.startMs, other.before.draft.timeZone, 'MMM D')}: ${refusal}`
            : refusal,
        },
        series,
      );
    }
    const done = following.length > 0 ? `series_saved&count=${changes.length}` : 'saved';
    return reply.redirect(`/portal/events/${event.id}?done=${done}`, 303);
  });

  /** Cancelling ends the stays of the people in: with anyone in, the officer is asked again. */
  async function cancelAsk(
    event: StoredEvent,
    fields: Record<string, string>,
  ): Promise<Confirmation | null> {
    // Anyone without a check-out time counts as in. Null means there is nothing to ask, and both
    // callers then go on without the extra question.
    const inNow = (await store.stays(event.id)).filter((s) => s.checkedOutMs === null).length;
    if (inNow === 0) return null;
    return {
      title: `Cancel ${event.draft.name}?`,
      text: `${inNow} ${inNow === 1 ? 'person is' : 'people are'} checked in now: cancelling checks ${inNow === 1 ? 'them' : 'all of them'} out at once. Invitees will no longer see the event in the app, and nobody can check in to it. Its attendance so far stays available here.`,
      action: `/portal/events/${event.id}/cancel`,
      fields,
      confirmLabel: 'Cancel the event',
      back: { href: `/portal/events/${event.id}`, label: 'Keep the event' },
    };
  }

  scope.get<{ Params: { id: string } }>('/events/:id/cancel', async (request, reply) => {
    const signed = signedIn(request);
    const { event, mayEdit } = await loadEvent(request.params.id, signed);
    if (!mayEdit) throw notFound();
    // A cancelled event leads back to its page instead of raising an error, so a stale link or a
    // reload still ends somewhere useful.
    if (event.cancelledMs !== null) return reply.redirect(`/portal/events/${event.id}`, 303);
    const viewer = viewerOf(request, reply);
    // A series first asks which events; the question about people in follows its answer.
    if (event.seriesId !== null) {
      return reply.type(HTML).send(cancelPage(viewer, event, cancelScope(event)));
    }
    const ask = await cancelAsk(event, {});
    return reply.type(HTML).send(ask ? confirmationPage(viewer, ask) : cancelPage(viewer, event));
  });

  // Undefined for an event on its own, whose cancel page then has no question about scope.
  function cancelScope(event: StoredEvent, error?: string): Html | undefined {
    return event.seriesId === null ? undefined : seriesScopeFieldset('cancel', 'one', error);
  }

  scope.post<{ Params: { id: string } }>('/events/:id/cancel', guarded, async (request, reply) => {
    const signed = signedIn(request);
    const { event, mayEdit } = await loadEvent(request.params.id, signed);
    if (!mayEdit) throw notFound();
    // A second press finds the event already cancelled and stops here, so the invitees are not
    // told twice.
    if (event.cancelledMs !== null) return reply.redirect(`/portal/events/${event.id}`, 303);
    const fields = fieldsOf(request);
    const chosen = seriesScopeOf(fields);
    if (chosen === null) {
      const again = cancelScope(event, 'Please choose which events to cancel.');
      return reply
        .code(400)
        .type(HTML)
        .send(cancelPage(viewerOf(request, reply), event, again));
    }
    // The scope has to be settled before this step because the confirmation page carries it along.
    // With nobody checked in `ask` is null, and an unconfirmed post goes straight on to cancel.
    if (!confirmed(fields)) {
      // For a series the chosen scope travels with the confirmation, so the second post still
      // knows whether one event or the following ones were meant.
      const ask = await cancelAsk(event, event.seriesId === null ? {} : { scope: chosen });
      if (ask) return reply.type(HTML).send(confirmationPage(viewerOf(request, reply), ask));
    }
    const events =
      chosen === 'following'
        ? [event, ...(await followingEvents(followingKit(signed), event))]
        : [event];
    // The clock is read once for the call, so all the events cancelled together share one time.
    // Each callback receives its own event as it stood before cancelling.
    await store.cancelEvents(
      events.map((one) => ({
        id: one.id,
        andThen: tell && ((tx) => tell.cancelled(tx, one, signed.user.id)),
      })),
      clock(),
      signed.viewer.userId,
    );
    // Judged by how many events were found, not by the scope chosen: `following` on the last of a
    // series cancels one event and gives the plain notice, while two later ones give `count=3`.
    const done = events.length > 1 ? `series_cancelled&count=${events.length}` : 'cancelled';
    return reply.redirect(`/portal/events/${event.id}?done=${done}`, 303);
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
    // `no-cache` lets a browser keep the fragment but makes it ask again before each use, and
    // `private` keeps attendance out of shared caches.
    reply.header('etag', tag).header('cache-control', 'no-cache, private');
    // The fragment is built either way, as its hash is the tag; a match only saves sending the
    // body.
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    return reply.type(HTML).send(fragment);
  });

  scope.get<{ Params: { id: string } }>('/events/:id/attendance.csv', async (request, reply) => {
    const signed = signedIn(request);
    const { event, mayWatch } = await loadEvent(request.params.id, signed);
    if (!mayWatch) throw notFound();
    const stays = await store.stays(event.id);
    const invitees = await store.invitees(event.id);
    // People with a stay are dropped from the second list, so nobody who came is also listed as
    // merely invited.
    const seen = new Set(stays.map((s) => s.userId));
    const csv = attendanceCsv(
      stays.map((s) => ({ ...s, role: relationLabel(s.relType || null) })),
      invitees
        .filter((p) => !seen.has(p.userId))
        .map((p) => ({ ...p, role: relationLabel(p.relType) })),
      event.draft.timeZone,
      hasCheckInWindowClosed(clock(), event.draft.endMs),
    );
    // Each run of characters other than ASCII letters and digits becomes one hyphen, and hyphens
    // at the ends go: “Spring Gala (2nd)!” gives `Spring-Gala-2nd`. A name with nothing left falls
    // back to `event`. This also keeps quotes and line breaks out of the header below.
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
      // Whether the page is visible is asked without regard to the role requested. A person who
      // may invite guests but not managers therefore gets 403 with the reason on the page, and not
      // a 404.
      const visible = mayWatch || inviteDecision(rights).may_invite;
      if (!visible) throw notFound();
      const query = text(fields, 'q').slice(0, 100);
      // Redraws the page with the search still in place. The status stays 200 unless it was set
      // before the call, as it is for a missing right.
      const refuse = (problem: string) => eventView(request, reply, loaded, query, '', problem);
      if (!decision.may_invite) {
        reply.code(403);
        return refuse(decision.error);
      }
      if (event.cancelledMs !== null) {
        return refuse('Nobody can be invited to a cancelled event.');
      }
      const raw = fields.user_ids;
      // One ticked box arrives as a string and several as an array, so both become a list. Only
      // whole numbers from 1 up, of at most ten digits and without a leading zero, are kept: `12`,
      // `007`, `abc` leaves 12. Beyond 500 the rest is dropped.
      const ids = (Array.isArray(raw) ? raw : raw ? [raw] : [])
        .filter((v) => /^[1-9]\d{0,9}$/.test(v))
        .map(Number)
        .slice(0, 500);
      if (ids.length === 0) return refuse('Please tick the people to invite.');
      const org = await store.organisationById(event.draft.organisationId);
      // With the host chapter gone there is no campus to invite from, so nobody is added and the
      // notice says 0.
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

  // Lets the door and bulk invite routes show a problem on the event page. It takes an id and
  // loads the event again, so the page reflects the store and the viewer's rights at that moment.
  const showEvent: ShowEvent = async (request, reply, id, problem) => {
    const signed = signedIn(request);
    const loaded = await loadEvent(String(id), signed);
    return eventView(request, reply, loaded, '', '', problem);
  };
  // Must stay below `showEvent`, a constant that cannot be used before its own line; `loadEvent`
  // is a hoisted function and has no such limit.
  registerPortalDoorRoutes(scope, deps, kit, showEvent);
  registerPortalBulkInviteRoutes(scope, deps, kit, loadEvent, showEvent);

  scope.post<{ Params: { id: string } }>('/events/:id/creator', guarded, async (request, reply) => {
    const signed = signedIn(request);
    const loaded = await loadEvent(request.params.id, signed);
    if (!loaded.rights.handsOver) throw notFound();
    const chosen = text(fieldsOf(request), 'creator_id');
    const refuse = (problem: string) =>
      eventView(request, reply.code(400), loaded, '', '', problem);
    // Checked as text first, so that `Number` below gets a plain positive whole number and not an
    // empty or partly numeric value.
    if (!/^[1-9]\d{0,9}$/.test(chosen))
      return refuse('Please choose the member to hand the event to.');
    const done = await store.handOver(loaded.event.id, Number(chosen));
    // The store decides whether the handover is allowed and gives a reason, which picks the
    // sentence shown with status 400.
    if (!done.ok) return refuse(handoverProblems[done.reason]);
    return reply.redirect(`/portal/events/${loaded.event.id}?done=handed_over`, 303);
  });
}

/** The part of the form that repeats a new event, or says which events of its series change. */
interface SeriesPart {
  /** `refused` says whether the rest of the form already was. */
  check(draft: EventDraft | null, refused: boolean): Promise<FieldErrors>;
  /**
   * Draws the fieldset again for the form sent back. It is given all the errors and picks out its
   * own, as the edit form does with `errors.scope`.
   */
  block(errors: FieldErrors): Html;
}

/**
 * The keys must match the reasons `store.handOver` can give, since the answer's `reason` is used
 * directly to look up the text.
 */
const handoverProblems = {
  no_event: 'This event has no host chapter to hand it within.',
  cancelled: 'A cancelled event cannot be changed.',
  not_member: 'The event can only go to a member of its host chapter.',
  same_creator: 'That member is already the event’s creator.',
} as const;
