import fastifyCookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { HOST_PORTAL_CALLBACK } from '../identity/identitySettings';
import { decideAttendees } from '../rules/attendeeRights';
import { attendanceCsv } from './attendanceCsv';
import { attendanceSnapshot, type InviteeFacts } from './attendanceView';
import { chapterPage, chaptersPage, type ChapterListItem } from './chapterPages';
import {
  draftToValues,
  formValues,
  parseEventForm,
  type EventDraft,
  type EventFormFields,
  type FieldErrors,
} from './eventForm';
import { eventFormPage, type EventFormChoices } from './eventFormPage';
import { attendanceFragment, cancelPage, eventPage, relationLabel } from './eventPage';
import { homePage } from './homePage';
import { messagePage, signInPage, type Viewer } from './portalPage';
import {
  chaptersLed,
  leadsChapter,
  mayEditEvent,
  mayWatchEvent,
  roleIn,
  type PortalViewer,
} from './portalRights';
import type { PortalSessions } from './portalSessions';
import type { PortalSignIn, SignInAttempt } from './portalSignIn';
import { openState, sealState } from './sealedState';
import {
  CHAPTER_ROLES,
  type ChapterRole,
  type MembershipChange,
  type Organisation,
  type PortalStore,
  type PortalUser,
  type StoredEvent,
} from './portalStore';
import { zoneOfState } from './stateTimeZones';

export const SESSION_COOKIE = 'tallio_portal';
const STATE_COOKIE = 'tallio_portal_state';
const HTML = 'text/html; charset=utf-8';

export interface PortalDeps {
  store: PortalStore;
  sessions: PortalSessions;
  signIn: PortalSignIn;
  /** Seals the sign-in state cookie; the same key on every instance. */
  stateKey: () => Promise<Buffer>;
  clock: () => number;
  /** Cookies only travel over HTTPS where the deployment is served over it. */
  secureCookies: boolean;
  sessionTtlMs: number;
  /** Scheme and host the browser reaches the portal at. */
  origin: (request: FastifyRequest) => string;
}

interface SignedIn {
  token: string;
  user: PortalUser;
  viewer: PortalViewer;
}

declare module 'fastify' {
  interface FastifyRequest {
    portal: SignedIn | null;
  }
}

class PortalRefusal extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly text: string,
  ) {
    super(text);
  }
}

const notFound = () =>
  new PortalRefusal(404, 'Not found', 'There is no such page, or it is not yours to see.');

const notices: Record<string, string> = {
  created: 'The event is created. Invitees see it in the app at its next load.',
  saved: 'Your changes are saved. Invitees see them in the app at its next load.',
  cancelled: 'The event is cancelled. It has left the invitees’ lists.',
  member_added: 'The member is added.',
  role_saved: 'The role is saved.',
  member_removed: 'The member is removed from the chapter.',
};

const membershipProblems: Record<string, string> = {
  unknown_user:
    'Nobody has a Tallio account with that e-mail address. They sign in to the app once first.',
  already_member: 'That person is already a member of this chapter.',
  last_officer:
    'A chapter keeps at least one officer or responsible officer. Make someone else an officer first.',
  not_member: 'That person is not a member of this chapter.',
};

const ASSET = readFileSync(new URL('./assets/portal.js', import.meta.url), 'utf8');
const ASSET_TAG = `"${createHash('sha256').update(ASSET).digest('base64url').slice(0, 16)}"`;

function fieldsOf(request: FastifyRequest): EventFormFields {
  const body = request.body;
  return body && typeof body === 'object' ? (body as EventFormFields) : {};
}

function text(fields: EventFormFields, key: string): string {
  const v = fields[key];
  return (Array.isArray(v) ? (v[0] ?? '') : (v ?? '')).trim();
}

/** The sign-in attempt of a state cookie that this service sealed, or null. */
function attemptOf(opened: string | null): SignInAttempt | null {
  if (opened === null) return null;
  try {
    const value = JSON.parse(opened) as Partial<SignInAttempt>;
    return typeof value.state === 'string' &&
      typeof value.codeVerifier === 'string' &&
      typeof value.nonce === 'string'
      ? { state: value.state, codeVerifier: value.codeVerifier, nonce: value.nonce }
      : null;
  } catch {
    return null;
  }
}

function idParam(value: string): number {
  if (!/^[1-9]\d{0,9}$/.test(value)) throw notFound();
  return Number(value);
}

export function registerPortalRoutes(app: FastifyInstance, deps: PortalDeps): void {
  const { store, clock } = deps;

  app.register(
    async (scope) => {
      if (!scope.hasContentTypeParser('application/x-www-form-urlencoded')) {
        await scope.register(fastifyFormbody, { bodyLimit: 65_536 });
      }
      if (!scope.hasReplyDecorator('setCookie')) await scope.register(fastifyCookie);
      await scope.register(csrfProtection, {
        cookieKey: 'tallio_portal_csrf',
        cookieOpts: {
          path: '/portal',
          httpOnly: true,
          sameSite: 'lax',
          secure: deps.secureCookies,
        },
      });
      scope.decorateRequest('portal', null);

      scope.setErrorHandler<FastifyError>((error, request, reply) => {
        const viewer = request.portal ? viewerOf(request, reply) : null;
        const refusal =
          error instanceof PortalRefusal
            ? error
            : error.code?.startsWith('FST_CSRF')
              ? new PortalRefusal(
                  403,
                  'The form has expired',
                  'The page was open too long or came from elsewhere. Go back, reload it and try again.',
                )
              : error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
                ? new PortalRefusal(400, 'That did not work', 'The request could not be read.')
                : null;
        if (!refusal) {
          // The kind of failure and its stack only: a form's body may hold personal data.
          request.log.error(
            { failure: error.name, code: error.code, stack: error.stack },
            'portal failure',
          );
          return reply
            .code(500)
            .type(HTML)
            .send(
              messagePage(viewer, 'Something went wrong', 'Nothing was changed. Please try again.'),
            );
        }
        return reply
          .code(refusal.status)
          .type(HTML)
          .send(messagePage(viewer, refusal.title, refusal.text));
      });

      scope.setNotFoundHandler((request, reply) =>
        reply
          .code(404)
          .type(HTML)
          .send(
            messagePage(
              request.portal ? viewerOf(request, reply) : null,
              'Not found',
              'There is nothing at this address.',
            ),
          ),
      );

      // Every page reads the session first; pages that need none simply ignore it.
      scope.addHook('onRequest', async (request) => {
        request.portal = null;
        const token = request.cookies[SESSION_COOKIE];
        if (!token) return;
        const accountId = await deps.sessions.accountFor(token);
        if (accountId === null) return;
        const user = await store.userById(accountId);
        if (!user) return;
        request.portal = {
          token,
          user,
          viewer: {
            userId: user.id,
            isAdmin: user.isAdmin,
            memberships: await store.membershipsOf(user.id),
          },
        };
      });

      scope.addHook('onSend', async (_request, reply, payload) => {
        // Pages show who is where; no shared cache keeps them.
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        return payload;
      });

      function viewerOf(request: FastifyRequest, reply: FastifyReply): Viewer {
        const user = request.portal!.user;
        return { first: user.first, last: user.last, csrfToken: reply.generateCsrf() };
      }

      function signedIn(request: FastifyRequest): SignedIn {
        if (!request.portal) {
          throw new PortalRefusal(
            401,
            'Please sign in',
            'Your session has ended. Sign in again from the portal’s first page.',
          );
        }
        return request.portal;
      }

      // After the body is read: the token travels in the form.
      const guarded = { preHandler: scope.csrfProtection };

      scope.get('/assets/portal.js', async (request, reply) => {
        reply.header('cache-control', 'no-cache').header('etag', ASSET_TAG);
        if (request.headers['if-none-match'] === ASSET_TAG) return reply.code(304).send();
        return reply.type('text/javascript; charset=utf-8').send(ASSET);
      });

      scope.get<{ Querystring: { done?: string } }>('/', async (request, reply) => {
        if (!request.portal) return reply.type(HTML).send(signInPage(''));
        const { user, viewer } = request.portal;
        const led = chaptersLed(viewer);
        const events = await store.eventsFor(user.id, led, viewer.isAdmin);
        return reply.type(HTML).send(
          homePage({
            viewer: viewerOf(request, reply),
            events,
            nowMs: clock(),
            mayCreate: viewer.isAdmin || led.length > 0,
            notice: notices[request.query.done ?? ''] ?? '',
          }),
        );
      });

      scope.get('/sign-in', async (request, reply) => {
        const attempt = deps.signIn.newAttempt();
        reply.setCookie(STATE_COOKIE, sealState(await deps.stateKey(), JSON.stringify(attempt)), {
          path: HOST_PORTAL_CALLBACK,
          httpOnly: true,
          sameSite: 'lax',
          secure: deps.secureCookies,
          maxAge: 600,
        });
        return reply.redirect(
          deps.signIn.authorizeUrl(`${deps.origin(request)}${HOST_PORTAL_CALLBACK}`, attempt),
          303,
        );
      });

      scope.get<{ Querystring: { code?: string; state?: string; error?: string } }>(
        '/callback',
        async (request, reply) => {
          const sealed = request.cookies[STATE_COOKIE];
          reply.clearCookie(STATE_COOKIE, { path: HOST_PORTAL_CALLBACK });
          const attempt = sealed ? attemptOf(openState(await deps.stateKey(), sealed)) : null;
          const { code, state } = request.query;
          // The state ties the answer to a sign-in this browser started, not one pushed at it;
          // the verifier in the same cookie makes the code worthless to any other browser.
          if (!attempt || !state || state !== attempt.state || !code) {
            return reply
              .code(400)
              .type(HTML)
              .send(signInPage('The sign-in did not finish. Please start it again.'));
          }
          const result = await deps.signIn.exchange(
            code,
            `${deps.origin(request)}${HOST_PORTAL_CALLBACK}`,
            attempt,
          );
          if (!result.ok) return reply.code(400).type(HTML).send(signInPage(result.problem));
          reply.setCookie(SESSION_COOKIE, result.token, {
            path: '/portal',
            httpOnly: true,
            sameSite: 'lax',
            secure: deps.secureCookies,
            maxAge: Math.floor(deps.sessionTtlMs / 1000),
          });
          return reply.redirect('/portal', 303);
        },
      );

      scope.post('/sign-out', guarded, async (request, reply) => {
        if (request.portal) await deps.sessions.end(request.portal.token);
        reply.clearCookie(SESSION_COOKIE, { path: '/portal' });
        request.portal = null;
        return reply.type(HTML).send(signInPage('You are signed out.'));
      });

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
        const relType = await store.relationOf(event.id, signed.user.id);
        const facts = {
          creatorId: event.creatorId,
          organisationId: event.draft.organisationId,
          relType,
        };
        return {
          event,
          mayEdit: mayEditEvent(signed.viewer, facts),
          mayWatch: mayWatchEvent(signed.viewer, facts),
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
        });
        return reply.type(HTML).send(
          eventFormPage({
            viewer: viewerOf(request, reply),
            eventId: null,
            values,
            errors: {},
            choices,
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
      ): Promise<EventDraft | null> {
        const fields = fieldsOf(request);
        const parsed = parseEventForm(fields);
        const currentOrg = event?.draft.organisationId;
        const errors = parsed.ok
          ? await checkPeople(signed.viewer, parsed.draft, currentOrg)
          : parsed.errors;
        if (parsed.ok && Object.keys(errors).length === 0) return parsed.draft;
        await reply
          .code(400)
          .type(HTML)
          .send(
            eventFormPage({
              viewer: viewerOf(request, reply),
              eventId: event?.id ?? null,
              values: formValues(fields),
              errors,
              choices: await formChoices(signed.viewer, currentOrg),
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
        signed: SignedIn,
        { event, mayEdit, mayWatch }: LoadedEvent,
        query: string,
        done: string,
        problem: string,
      ) {
        const org = await store.organisationById(event.draft.organisationId);
        const decision = inviteDecision(signed.viewer, event, mayEdit);
        const mayInvite = decision.may_invite;
        if (!mayWatch && !mayInvite) throw notFound();
        const invitees = await store.invitees(event.id);
        const snapshot = mayWatch ? await snapshotOf(event, invitees) : null;
        const search =
          mayInvite && query.trim() && org
            ? {
                query: query.trim(),
                rows: await store.searchCampus(org.campusId, event.id, query.trim()),
              }
            : null;
        return reply.type(HTML).send(
          eventPage({
            viewer: viewerOf(request, reply),
            event,
            nowMs: clock(),
            hostChapterName: org?.chapterName ?? '',
            campusName: org?.campusName ?? '',
            mayEdit,
            mayWatch,
            mayInvite,
            mayAddManagers: mayEdit,
            snapshot,
            snapshotTag: snapshot
              ? tagOf(attendanceFragment(snapshot, event.draft.timeZone).html)
              : '',
            invitees,
            search,
            notice: done,
            problem,
          }),
        );
      }

      function inviteDecision(
        viewer: PortalViewer,
        event: StoredEvent,
        mayEdit: boolean,
        asManager = false,
      ) {
        return decideAttendees(
          {
            // In the portal a host chapter's officers hold the creator's rights.
            isCreator: mayEdit,
            isOrgMember: roleIn(viewer, event.draft.organisationId) !== null,
            inviteGuests: event.draft.inviteGuests,
          },
          asManager,
          !asManager,
        );
      }

      async function snapshotOf(event: StoredEvent, invitees: InviteeFacts[]) {
        const stays = await store.stays(event.id);
        const byId = new Map(stays.map((s) => [s.userId, s]));
        return attendanceSnapshot(invitees, stays, event.draft.capacity, (userId) => {
          const s = byId.get(userId)!;
          return { userId, first: s.first, last: s.last, chapter: s.chapter, relType: s.relType };
        });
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
        return eventView(request, reply, signed, loaded, String(q).slice(0, 100), notice, '');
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
          eventFormPage({
            viewer: viewerOf(request, reply),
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
        await store.updateEvent(event.id, draft);
        return reply.redirect(`/portal/events/${event.id}?done=saved`, 303);
      });

      scope.get<{ Params: { id: string } }>('/events/:id/cancel', async (request, reply) => {
        const signed = signedIn(request);
        const { event, mayEdit } = await loadEvent(request.params.id, signed);
        if (!mayEdit) throw notFound();
        if (event.cancelledMs !== null) return reply.redirect(`/portal/events/${event.id}`, 303);
        return reply.type(HTML).send(cancelPage(viewerOf(request, reply), event));
      });

      scope.post<{ Params: { id: string } }>(
        '/events/:id/cancel',
        guarded,
        async (request, reply) => {
          const signed = signedIn(request);
          const { event, mayEdit } = await loadEvent(request.params.id, signed);
          if (!mayEdit) throw notFound();
          await store.cancelEvent(event.id, clock());
          return reply.redirect(`/portal/events/${event.id}?done=cancelled`, 303);
        },
      );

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

      scope.get<{ Params: { id: string } }>(
        '/events/:id/attendance.csv',
        async (request, reply) => {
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
        },
      );

      scope.post<{ Params: { id: string } }>(
        '/events/:id/invitations',
        guarded,
        async (request, reply) => {
          const signed = signedIn(request);
          const loaded = await loadEvent(request.params.id, signed);
          const { event, mayEdit, mayWatch } = loaded;
          const fields = fieldsOf(request);
          const asManager = text(fields, 'as') === 'manager';
          const decision = inviteDecision(signed.viewer, event, mayEdit, asManager);
          const visible = mayWatch || inviteDecision(signed.viewer, event, mayEdit).may_invite;
          if (!visible) throw notFound();
          const query = text(fields, 'q').slice(0, 100);
          const refuse = (problem: string) =>
            eventView(request, reply, signed, loaded, query, '', problem);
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
              )
            : 0;
          return reply.redirect(`/portal/events/${event.id}?done=invited&invited=${added}`, 303);
        },
      );

      // ---- chapters -----------------------------------------------------------------------

      scope.get('/chapters', async (request, reply) => {
        const { viewer } = signedIn(request);
        const items: ChapterListItem[] = viewer.isAdmin
          ? (await store.allOrganisations()).map((o) => ({
              id: o.id,
              name: o.name,
              role: roleIn(viewer, o.id),
              leads: true,
            }))
          : viewer.memberships.map((m) => ({
              id: m.organisationId,
              name: m.name,
              role: m.role,
              leads: leadsChapter(viewer, m.organisationId),
            }));
        return reply.type(HTML).send(chaptersPage(viewerOf(request, reply), items, viewer.isAdmin));
      });

      async function ledChapter(request: FastifyRequest, idText: string) {
        const { viewer } = signedIn(request);
        const org = await store.organisationById(idParam(idText));
        if (!org) throw notFound();
        if (!leadsChapter(viewer, org.id)) {
          throw new PortalRefusal(
            403,
            'Only officers manage a chapter',
            'Officers and responsible officers of this chapter manage its members.',
          );
        }
        return org;
      }

      async function chapterView(
        request: FastifyRequest,
        reply: FastifyReply,
        org: Organisation,
        notice: string,
        problem: string,
        email = '',
        emailError = '',
      ) {
        return reply
          .code(problem || emailError ? 400 : 200)
          .type(HTML)
          .send(
            chapterPage({
              viewer: viewerOf(request, reply),
              chapter: { id: org.id, name: org.name },
              members: await store.members(org.id),
              notice,
              problem,
              email,
              emailError,
            }),
          );
      }

      scope.get<{ Params: { id: string }; Querystring: { done?: string } }>(
        '/chapters/:id',
        async (request, reply) =>
          chapterView(
            request,
            reply,
            await ledChapter(request, request.params.id),
            notices[request.query.done ?? ''] ?? '',
            '',
          ),
      );

      const roleOf = (fields: EventFormFields): ChapterRole | null => {
        const role = text(fields, 'role');
        return (CHAPTER_ROLES as readonly string[]).includes(role) ? (role as ChapterRole) : null;
      };

      scope.post<{ Params: { id: string } }>(
        '/chapters/:id/members',
        guarded,
        async (request, reply) => {
          const org = await ledChapter(request, request.params.id);
          const fields = fieldsOf(request);
          const email = text(fields, 'email').slice(0, 254);
          const role = roleOf(fields);
          if (!/^[^@\s]+@[^@\s]+$/.test(email)) {
            return chapterView(
              request,
              reply,
              org,
              '',
              '',
              email,
              'Please enter an e-mail address, such as name@example.edu.',
            );
          }
          if (!role) return chapterView(request, reply, org, '', 'Please choose a role.', email);
          const change = await store.addMember(org.id, email, role);
          if (!change.ok) {
            return chapterView(
              request,
              reply,
              org,
              '',
              '',
              email,
              membershipProblems[change.reason],
            );
          }
          return reply.redirect(`/portal/chapters/${org.id}?done=member_added`, 303);
        },
      );

      /** A refused change is explained on the chapter's page; a done one leaves it by redirect. */
      async function afterChange(
        request: FastifyRequest,
        reply: FastifyReply,
        org: Organisation,
        change: MembershipChange,
        done: string,
      ) {
        if (!change.ok) {
          return chapterView(request, reply, org, '', membershipProblems[change.reason]);
        }
        return reply.redirect(`/portal/chapters/${org.id}?done=${done}`, 303);
      }

      scope.post<{ Params: { id: string; userId: string } }>(
        '/chapters/:id/members/:userId',
        guarded,
        async (request, reply) => {
          const org = await ledChapter(request, request.params.id);
          const role = roleOf(fieldsOf(request));
          if (!role) {
            return chapterView(request, reply, org, '', 'Please choose a role.');
          }
          const userId = idParam(request.params.userId);
          return afterChange(
            request,
            reply,
            org,
            await store.setMemberRole(org.id, userId, role),
            'role_saved',
          );
        },
      );

      scope.post<{ Params: { id: string; userId: string } }>(
        '/chapters/:id/members/:userId/remove',
        guarded,
        async (request, reply) => {
          const org = await ledChapter(request, request.params.id);
          const userId = idParam(request.params.userId);
          return afterChange(
            request,
            reply,
            org,
            await store.removeMember(org.id, userId),
            'member_removed',
          );
        },
      );
    },
    { prefix: '/portal' },
  );
}
