/*
 * Serves campuses and chapters to signed-in callers, reading them from the context's stores and
 * mapping each through its record function. Both routes sit in one child scope, where the session
 * requirement is set up before they are added.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from './apiError';
import { campusRecord, chapterRecord } from '../events/records';
import { idSchema, objectSchema, toId, type WireId } from './schemas';
import type { ServiceContext } from './serviceContext';
import { requireSession } from '../accounts/authenticate';

export function registerModelRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.register(async (scope) => {
    requireSession(scope, ctx);
    const { stores } = ctx;

    scope.get<{ Querystring: { id?: WireId } }>(
      '/common/models/campus/1.0.0',
      { schema: { querystring: objectSchema({ id: idSchema }) } },
      async (request) => {
        const { id } = request.query;
        if (id === undefined) return (await stores.campuses.allCampuses()).map(campusRecord);
        // The schema lets through ten-digit text such as `9999999999`; `toId` refuses it as above
        // `MAX_ID` before the store is asked.
        const campus = await stores.campuses.campus(toId(id));
        if (!campus) throw notFound('This campus does not exist.');
        return campusRecord(campus);
      },
    );

    scope.get('/common/models/chapter/1.0.0', async () =>
      (await stores.chapters.chapters()).map(chapterRecord),
    );
  });
}
