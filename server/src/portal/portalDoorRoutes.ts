/*
 * Lets an event's staff check people in and out by hand and correct recorded stays, and gives its
 * watchers the corrections as a CSV file. doorSectionOf draws the door's part of the event page;
 * the routes load the event through portalEventLoader and answer not found to anyone without the
 * right they need. Check-ins and check-outs return to that page with the search kept, and their
 * refusals are shown there through showEvent. A correction has a page of its own, redrawn with the
 * typed values until the store accepts them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Html } from '../core/html';
import type { InviteeFacts } from './attendanceView';
import { doorMatches, doorSection } from './doorSection';
import { instantInZone, localInZone } from './eventForm';
import type { EventRights } from '../events/eventRights';
import { portalEventLoader } from './portalEventLoader';
import {
  fieldsOf,
  HTML,
  idParam,
  notFound,
  text,
  type PortalDeps,
  type PortalKit,
  type SignedIn,
} from './portalRequest';
import type { PortalStore, StoredEvent } from './portalStore';
import { NOTE_MAX_LENGTH, stayCorrectionPage, stayCorrectionValues } from './stayCorrectionPage';
import { stayCorrectionsCsv } from './stayCorrectionsCsv';

/** Shows the event page with a problem, as the event's own routes draw it. */
export type ShowEvent = (
  request: FastifyRequest,
  reply: FastifyReply,
  eventId: number,
  problem: string,
) => Promise<unknown>;

/** The name searched for at the door: in the address of a page, in the body of a form. */
function findOf(request: FastifyRequest): string {
  // The address is looked at first and the form's body only if it holds no single text value, so
  // one function serves both the page and the posts.
  const query = (request.query ?? {}) as { find?: unknown };
  const raw = typeof query.find === 'string' ? query.find : text(fieldsOf(request), 'find');
  return raw.trim().slice(0, 100);
}

/** The event page's part for the door: tools for its staff, the corrections for its watchers. */
export async function doorSectionOf(
  store: PortalStore,
  request: FastifyRequest,
  event: StoredEvent,
  invitees: InviteeFacts[],
  rights: EventRights,
  csrfToken: string,
): Promise<Html> {
  const mayAct = rights.staffsDoor;
  // For a viewer who does not staff the door, a search in the address is ignored and the section
  // gets no results to show.
  const query = mayAct ? findOf(request) : '';
  const matches = doorMatches(invitees, query);
  // One lookup covers all the matches, instead of one for each row.
  const where = await store.door.whereCheckedIn(matches.map((p) => p.userId));
  return doorSection({
    eventId: event.id,
    zone: event.draft.timeZone,
    csrfToken,
    mayAct,
    mayCorrect: rights.correctsStays,
    mayWatch: rights.watchesEvent,
    open: event.cancelledMs === null,
    find: query
      ? {
          query,
          rows: matches.map((p) => {
            // A person may be checked in here, at another event or nowhere. On the page of event
            // 12, a stay at event 15 leaves checkedInHere false and puts that event's name in
            // elsewhere; no stay gives false and null.
            const stay = where.get(p.userId);
            return {
              ...p,
              checkedInHere: stay?.eventId === event.id,
              elsewhere: stay && stay.eventId !== event.id ? stay.eventName : null,
            };
          }),
        }
      : null,
    stays: rights.correctsStays ? await store.door.doorStays(event.id) : [],
    corrections: rights.watchesEvent ? await store.door.corrections(event.id) : [],
  });
}

/** Staff at the door: check-ins and check-outs by hand, and corrections of stays. */
export function registerPortalDoorRoutes(
  scope: FastifyInstance,
  deps: PortalDeps,
  kit: PortalKit,
  showEvent: ShowEvent,
): void {
  const { store } = deps;
  const { viewerOf, signedIn, guarded } = kit;

  /** Check-ins and check-outs by hand: the event's officers, onsite managers and door staff. */
  async function doorEvent(id: string, signed: SignedIn): Promise<StoredEvent> {
    const { event, rights } = await portalEventLoader(store, id, signed);
    // Answers as if there were no such event, so the reply does not tell a viewer that door tools
    // exist for it.
    if (!rights.staffsDoor) throw notFound();
    return event;
  }

  /** Corrections of stays: the event's officers and onsite managers only. */
  async function staffEvent(id: string, signed: SignedIn): Promise<StoredEvent> {
    const { event, rights } = await portalEventLoader(store, id, signed);
    if (!rights.correctsStays) throw notFound();
    return event;
  }

  // Returns staff to the search they were working from. For event 12 and "Ann Lee" the address
  // ends in "12?done=staff_checked_in&find=Ann%20Lee#door-heading". The encoding keeps an & or #
  // in the name from cutting the search short.
  const backToDoor = (eventId: number, done: string, find: string) =>
    `/portal/events/${eventId}?done=${done}${find ? `&find=${encodeURIComponent(find)}` : ''}#door-heading`;

  // The two routes differ only in the store call and in the notice shown afterwards. The action is
  // both the end of the path and the value the handler branches on.
  for (const [action, done] of [
    ['check-in', 'staff_checked_in'],
    ['check-out', 'staff_checked_out'],
  ] as const) {
    scope.post<{ Params: { id: string } }>(
      `/events/:id/door/${action}`,
      guarded,
      async (request, reply) => {
        const signed = signedIn(request);
        const event = await doorEvent(request.params.id, signed);
        const fields = fieldsOf(request);
        const userId = text(fields, 'user_id');
        const refuse = (problem: string) => {
          reply.code(409);
          return showEvent(request, reply, event.id, problem);
        };
        // Accepts a whole number from 1 up, without leading zeros and of at most ten digits, which
        // Number converts exactly. An empty choice or "0" is refused before the store is asked.
        if (!/^[1-9]\d{0,9}$/.test(userId)) return refuse('Please choose an invitee.');
        const outcome =
          action === 'check-in'
            ? await store.door.checkIn(event.id, Number(userId), signed.user.id)
            : await store.door.checkOut(event.id, Number(userId), signed.user.id);
        if (!outcome.done) return refuse(outcome.message);
        return reply.redirect(backToDoor(event.id, done, findOf(request)), 303);
      },
    );
  }

  // The stay is sought among this event's own stays, so a stay of another event is not found even
  // when its number exists. Without this, the right to correct one event would reach into others.
  async function stayOf(event: StoredEvent, stayId: string) {
    const id = idParam(stayId);
    const stay = (await store.door.doorStays(event.id)).find((s) => s.id === id);
    if (!stay) throw notFound();
    return stay;
  }

  scope.get<{ Params: { id: string; stayId: string } }>(
    '/events/:id/stays/:stayId/correction',
    async (request, reply) => {
      const signed = signedIn(request);
      const event = await staffEvent(request.params.id, signed);
      const stay = await stayOf(event, request.params.stayId);
      return reply.type(HTML).send(
        stayCorrectionPage({
          viewer: viewerOf(request, reply),
          event,
          stay,
          values: stayCorrectionValues(stay, event.draft.timeZone),
          problems: {},
          problem: '',
        }),
      );
    },
  );

  scope.post<{ Params: { id: string; stayId: string } }>(
    '/events/:id/stays/:stayId/correction',
    guarded,
    async (request, reply) => {
      const signed = signedIn(request);
      const event = await staffEvent(request.params.id, signed);
      const stay = await stayOf(event, request.params.stayId);
      const zone = event.draft.timeZone;
      const fields = fieldsOf(request);
      const values = {
        checked_in: text(fields, 'checked_in'),
        checked_out: text(fields, 'checked_out'),
        note: text(fields, 'note'),
      };
      // The form sends back the instants it was drawn with, in milliseconds. They are needed
      // twice: to see whether a field was left alone, and to tell the store which times the person
      // had in front of them. An empty shown_out means that the form showed no check-out.
      const shownIn = Number(text(fields, 'shown_in'));
      const shownOutText = text(fields, 'shown_out');
      const shownOut = shownOutText === '' ? null : Number(shownOutText);
      // The form shows minutes: a time left as shown keeps its seconds.
      const instant = (local: string, shown: number | null) =>
        shown !== null && Number.isFinite(shown) && local === localInZone(shown, zone)
          ? shown
          : instantInZone(local, zone);
      const problems: Record<string, string> = {};
      // If the shown check-in was at 18:04:37 and the field still reads 18:04 on that date, the
      // shown instant comes back with its 37 seconds. A field changed to 18:05 is read anew on the
      // clock of the event's zone.
      const checkedInMs = instant(values.checked_in, shownIn);
      if (checkedInMs === null) {
        problems.checked_in = 'Please give the check-in as a date and a time.';
      }
      // Null has two meanings here: with an empty field it means no check-out, which is allowed,
      // and with a filled one it means the text could not be read. The test below therefore looks
      // at the text as well.
      const checkedOutMs = values.checked_out === '' ? null : instant(values.checked_out, shownOut);
      if (values.checked_out !== '' && checkedOutMs === null) {
        problems.checked_out = 'Please give the check-out as a date and a time, or leave it empty.';
      }
      if (values.note === '') problems.note = 'Please say why the times change.';
      else if (values.note.length > NOTE_MAX_LENGTH) {
        problems.note = `The note can be at most ${NOTE_MAX_LENGTH} characters.`;
      }
      // Redraws the form with the typed values, so nothing has to be entered again. It reads the
      // problems object when called, so entries added to it up to then are shown.
      const again = async (problem: string, shown = stay) =>
        reply
          .code(400)
          .type(HTML)
          .send(
            stayCorrectionPage({
              viewer: viewerOf(request, reply),
              event,
              stay: shown,
              values,
              problems,
              problem,
            }),
          );
      // An unreadable check-in has already been noted as a problem; testing it again tells the
      // compiler that it is a number from here on.
      if (Object.keys(problems).length > 0 || checkedInMs === null) {
        return again('Please correct the fields marked below.');
      }
      // These values sit in the form without being typed, so the person cannot mend them in a
      // field and is asked to open the form again.
      if (!Number.isFinite(shownIn) || (shownOut !== null && !Number.isFinite(shownOut))) {
        return again('The form could not be read. Please open it again from the event page.');
      }
      const outcome = await store.door.correct(event.id, signed.user.id, {
        stayId: stay.id,
        checkedInMs,
        checkedOutMs,
        shownInMs: shownIn,
        shownOutMs: shownOut,
        note: values.note,
      });
      if (!outcome.done) {
        // The store can find fault with single fields too. Its findings are merged in before the
        // redraw, so that they appear beside the fields like those found above.
        Object.assign(problems, outcome.problems);
        return again(outcome.message);
      }
      return reply.redirect(
        `/portal/events/${event.id}?done=stay_corrected#corrections-heading`,
        303,
      );
    },
  );

  scope.get<{ Params: { id: string } }>('/events/:id/corrections.csv', async (request, reply) => {
    const signed = signedIn(request);
    const { event, rights } = await portalEventLoader(store, request.params.id, signed);
    // Reading the corrections takes the right to watch the event, not the right to make
    // corrections, so this route does not go through staffEvent.
    if (!rights.watchesEvent) throw notFound();
    const csv = stayCorrectionsCsv(await store.door.corrections(event.id), event.draft.timeZone);
    // Runs of other characters become single hyphens, trimmed at the ends: "Spring Gala!" gives
    // "Spring-Gala-corrections.csv". A name with no ASCII letter or digit falls back to "event".
    const file = `${event.draft.name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'event'}-corrections.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(csv);
  });
}
