/*
 * Reports how a chapter's members attended the events it hosted within a range of dates, once as a
 * page and once as a CSV download. Both routes first call askOf, which checks that the viewer
 * leads the chapter and turns the query into a range or a problem, and then attendanceOf, which
 * reads and arranges the rows. Sharing these two steps keeps the file and the page in agreement
 * for the same query.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { zoneOfState } from '../events/stateTimeZones';
import {
  attendanceRequest,
  DEFAULT_MONTHS,
  type AttendanceAsk,
  type AttendanceQuerystring,
} from './attendanceRequest';
import { arrangedAttendance, chapterAttendance } from './chapterAttendance';
import { chapterAttendanceCsv } from './chapterAttendanceCsv';
import { chapterAttendancePage } from './chapterAttendancePage';
import { HTML, type PortalDeps, type PortalKit } from './portalRequest';
import type { Organisation } from './portalStore';

type AttendanceRequest = FastifyRequest<{
  Params: { id: string };
  Querystring: AttendanceQuerystring;
}>;

/** A chapter's attendance across the events it hosted, as a page and as a file. */
export function registerPortalAttendanceRoutes(
  scope: FastifyInstance,
  deps: PortalDeps,
  kit: PortalKit,
  /** The chapter, if the viewer leads it; refuses otherwise. */
  ledChapter: (request: FastifyRequest, id: string) => Promise<Organisation>,
): void {
  const { store, clock } = deps;

  /** The rows asked for, in four statements whatever the number of members and events. */
  async function attendanceOf(org: Organisation, ask: AttendanceAsk) {
    const nowMs = clock();
    const members = await store.members(org.id);
    // Without a usable range there is nothing to look up; the page is still drawn, with empty
    // lists beside the problem.
    if (!ask.range) return { events: [], rows: [] };
    const hosted = await store.chapterAttendance.hostedAttendance(
      org.id,
      ask.range.fromMs,
      ask.range.untilMs,
    );
    // Rows are computed for the whole chapter first and only then arranged by the query, so
    // filtering or sorting does not change how a row was counted.
    const rows = chapterAttendance(members, hosted, { nowMs, lateAfterMs: deps.lateAfterMs });
    return { events: hosted.events, rows: arrangedAttendance(rows, ask.query) };
  }

  async function askOf(request: AttendanceRequest) {
    // This comes first because it throws for anyone who does not lead the chapter, before its term
    // or attendance is read.
    const org = await ledChapter(request, request.params.id);
    const term = await store.chapterAttendance.term(org.id);
    // Terms are dates on the campus's clock, as the chapter keeps its calendar.
    const ask = attendanceRequest(request.query, term, zoneOfState(org.campusState), clock());
    return { org, ask };
  }

  scope.get<{ Params: { id: string }; Querystring: AttendanceQuerystring }>(
    '/chapters/:id/attendance',
    async (request, reply) => {
      const { org, ask } = await askOf(request);
      const { events, rows } = await attendanceOf(org, ask);
      // An unusable range still gets the full page, with status 400, so that the form and its
      // problem are shown together.
      return reply
        .code(ask.range ? 200 : 400)
        .type(HTML)
        .send(
          chapterAttendancePage({
            viewer: kit.viewerOf(request, reply),
            chapter: org,
            ask,
            events,
            rows,
            lateAfterMinutes: Math.round(deps.lateAfterMs / 60_000),
            defaultMonths: DEFAULT_MONTHS,
          }),
        );
    },
  );

  scope.get<{ Params: { id: string }; Querystring: AttendanceQuerystring }>(
    '/chapters/:id/attendance.csv',
    async (request, reply) => {
      const { org, ask } = await askOf(request);
      // A download has no form to show a problem in, so it is sent as plain text. Past this point
      // ask.range is known to be set, which the file name relies on.
      if (!ask.range) {
        return reply.code(400).type('text/plain; charset=utf-8').send(ask.problem);
      }
      const { events, rows } = await attendanceOf(org, ask);
      // Each run of other characters becomes one hyphen, so at most one is left to trim at either
      // end: "Beta (North)" gives "Beta-North-", then "Beta-North". A name without any ASCII
      // letter or digit ends up empty and becomes "chapter".
      const name = org.name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'chapter';
      const file = `${name}-attendance-${ask.range.from}-to-${ask.range.to}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(chapterAttendanceCsv(events, rows));
    },
  );
}
