/*
 * Answers the signed-in app's lookups: campuses of a state, chapters by name, other users by name,
 * and the configured ping interval. The routes share one scope guarded by requireSession. Each
 * list is built by copying the store's values into an array, filtering them and mapping the rest
 * to records, so sorting never reorders the store. Text searches go through matches, where a blank
 * query lets everything pass.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../apiError';
import type { Campus, Chapter } from '../dataStore';
import { readableEvent } from '../eventAccess';
import { campusRecord, chapterRecord, personRecord } from '../records';
import { idSchema, objectSchema } from '../schemas';
import { recordContext, type StandinContext } from '../standinContext';
import { currentUser, requireSession } from './authenticate';

/**
 * Applied after filtering and sorting, so a search with 120 hits returns the first 50 by last
 * name, then first name.
 */
const MAX_USER_ROWS = 50;
const searchSchema = { type: 'string', maxLength: 100 } as const;

interface UsersLikeQuery {
  search_query?: string;
  campus_id?: string;
  event_id?: number;
}

/**
 * Falls back to account_title when name is empty, not only when it is missing.
 */
const displayName = (item: Campus | Chapter) => item.name || item.account_title;

/**
 * Finds the query as a substring of any one text, ignoring case and outer spaces: " LEE " matches
 * "Ashlee".
 */
function matches(haystacks: string[], query: string): boolean {
  const needle = query.trim().toLowerCase();
  return needle === '' || haystacks.some((text) => text.toLowerCase().includes(needle));
}

/** The app sends the four letters null when it knows no campus; that, like nothing, means any campus. */
function parseCampusFilter(value: string | undefined): number | null {
  // Digits alone pass, so "12" becomes 12, while "12a" and "-1" are refused.
  if (value === undefined || value === '' || value === 'null') return null;
  if (!/^\d+$/.test(value)) throw badRequest('The campus must be a campus id or null.');
  return Number(value);
}

export function registerDirectoryRoutes(app: FastifyInstance, ctx: StandinContext): void {
  app.register(async (scope) => {
    requireSession(scope, ctx);
    const { store } = ctx;

    scope.get<{ Querystring: { state_code: string } }>(
      '/zev/data/campuses_like/1.0.0',
      {
        schema: {
          querystring: objectSchema({ state_code: { type: 'string', pattern: '^[A-Za-z]{2}$' } }, [
            'state_code',
          ]),
        },
      },
      async (request) => {
        // The schema accepts either case, so "ca" is raised to "CA" before the exact comparison
        // with state_code.
        const state = request.query.state_code.toUpperCase();
        return [...store.campuses.values()]
          .filter((campus) => campus.state_code === state)
          .sort((a, b) => displayName(a).localeCompare(displayName(b)))
          .map(campusRecord);
      },
    );

    scope.get<{ Querystring: { search_query?: string } }>(
      '/zev/data/chapters_like/1.0.0',
      { schema: { querystring: objectSchema({ search_query: searchSchema }) } },
      async (request) =>
        [...store.chapters.values()]
          .filter((chapter) =>
            matches([chapter.name, chapter.account_title], request.query.search_query ?? ''),
          )
          .map(chapterRecord),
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
        const campusId = parseCampusFilter(request.query.campus_id);
        // The relation column needs an event; without one the rows carry none.
        const eventId = request.query.event_id;
        // Resolved once before the rows are built, and through readableEvent, so the viewer's
        // access to the event is part of the lookup.
        const event =
          eventId === undefined ? undefined : readableEvent(store, viewer, eventId).event;
        const rc = recordContext(ctx, request);
        // The viewer is left out of the results. The joined "first last" text lets a query such as
        // "ann lee" match, which neither name contains alone.
        return [...store.users.values()]
          .filter((user) => user.id !== viewer.id)
          .filter((user) => campusId === null || user.campusId === campusId)
          .filter((user) =>
            matches(
              [user.first, user.last, `${user.first} ${user.last}`],
              request.query.search_query ?? '',
            ),
          )
          .sort((a, b) => `${a.last} ${a.first}`.localeCompare(`${b.last} ${b.first}`))
          .slice(0, MAX_USER_ROWS)
          .map((user) => {
            // Stays undefined without an event or a relation, and the spread below then leaves
            // rel_type out of the row instead of sending null.
            const relType = event && store.relationOf(event.id, user.id);
            return {
              ...(relType ? { rel_type: relType } : {}),
              user_object: personRecord(rc, user),
            };
          });
      },
    );
  });
}
