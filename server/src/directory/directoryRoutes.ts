/*
 * Serves the app's directory lookups: campuses of a state, chapters by text, the ping interval and
 * people at a campus. The people search first settles which event the viewer may read, then which
 * campus that allows, and only then queries accounts. Relations to the event are added last, for
 * the accounts found.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../core/apiError';
import { readableEvent } from '../events/eventAccess';
import { campusRecord, chapterRecord, personRecord } from '../events/records';
import { searchableCampus } from './searchableCampus';
import { idSchema, objectSchema, toId, type WireId } from '../core/schemas';
import { recordContext, type ServiceContext } from '../core/serviceContext';
import { currentUser, requireSession } from '../accounts/authenticate';

const MAX_USER_ROWS = 50;
const searchSchema = { type: 'string', maxLength: 100 } as const;

interface UsersLikeQuery {
  search_query?: string;
  campus_id?: string;
  event_id?: WireId;
}

/** The app sends the four letters null when it knows no campus. */
function parseCampusFilter(value: string | undefined): number | null {
  // Null stands for no campus asked for, which `searchableCampus` answers with the viewer's own.
  if (value === undefined || value === '' || value === 'null') return null;
  // Digits only: `12` goes on to `toId`, while `12a` or `-1` is a bad request.
  if (!/^\d+$/.test(value)) throw badRequest('The campus must be a campus id or null.');
  return toId(value);
}

export function registerDirectoryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.register(async (scope) => {
    requireSession(scope, ctx);
    const { stores } = ctx;

    // Either case is accepted: `ca` becomes `CA` before the store's exact comparison.
    scope.get<{ Querystring: { state_code: string } }>(
      '/zev/data/campuses_like/1.0.0',
      {
        schema: {
          querystring: objectSchema({ state_code: { type: 'string', pattern: '^[A-Za-z]{2}$' } }, [
            'state_code',
          ]),
        },
      },
      async (request) =>
        (await stores.campuses.campusesInState(request.query.state_code.toUpperCase())).map(
          campusRecord,
        ),
    );

    scope.get<{ Querystring: { search_query?: string } }>(
      '/zev/data/chapters_like/1.0.0',
      { schema: { querystring: objectSchema({ search_query: searchSchema }) } },
      async (request) =>
        (await stores.chapters.chapters(request.query.search_query ?? '')).map(chapterRecord),
    );

    scope.get('/zev/data/get_ping_interval/1.0.0', async () => ({
      ping_interval_min: ctx.settings.app.pingIntervalMin,
    }));

    scope.get<{ Querystring: UsersLikeQuery }>(
      '/zev/data/users_like/1.0.0',
      {
        schema: {
          querystring: objectSchema({
            search_query: searchSchema,
            campus_id: { type: 'string', maxLength: 20 },
            event_id: idSchema,
          }),
        },
      },
      async (request) => {
        const viewer = currentUser(request);
        // The relation column needs an event; without one the rows carry none.
        const eventId = request.query.event_id;
        // Awaited before the campus is settled, because an event's host campus can widen what the
        // viewer may search.
        const viewed =
          eventId === undefined ? undefined : await readableEvent(stores, viewer, toId(eventId));
        const campusId = await searchableCampus(
          stores,
          viewer,
          viewed,
          parseCampusFilter(request.query.campus_id),
        );
        // The viewer has no campus and asked for none, so the answer is empty; a campus they may
        // not search throws instead.
        if (campusId === undefined) return [];
        const rc = recordContext(ctx);
        const users = await stores.search.searchAccounts({
          campusId,
          search: request.query.search_query ?? '',
          excludeId: viewer.id,
          limit: MAX_USER_ROWS,
        });
        const ids = users.map((user) => user.id);
        // One query covers the relations of the whole result, instead of one per person.
        const relations = viewed && (await stores.attendees.relationsOf(viewed.event.id, ids));
        return users.map((user) => {
          const relType = relations?.get(user.id);
          // `rel_type` is left out, not sent as null, when no event was named or the person has no
          // relation to it.
          return {
            ...(relType ? { rel_type: relType } : {}),
            user_object: personRecord(rc, user),
          };
        });
      },
    );
  });
}
