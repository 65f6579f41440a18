/*
 * Answers campus and chapter lookups from the context's store. Both routes sit in one child scope,
 * so what requireSession sets up there does not reach the rest of the app.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../apiError';
import { campusRecord, chapterRecord } from '../records';
import { idSchema, objectSchema } from '../schemas';
import type { StandinContext } from '../standinContext';
import { requireSession } from './authenticate';

export function registerModelRoutes(app: FastifyInstance, ctx: StandinContext): void {
  app.register(async (scope) => {
    requireSession(scope, ctx);
    const { store } = ctx;

    scope.get<{ Querystring: { id?: number } }>(
      '/common/models/campus/1.0.0',
      { schema: { querystring: objectSchema({ id: idSchema }) } },
      async (request) => {
        const { id } = request.query;
        // The answer has two shapes: an array when no id is sent, a single record when one is; an
        // unknown id ends in a notFound error.
        if (id === undefined) return [...store.campuses.values()].map(campusRecord);
        const campus = store.campuses.get(id);
        if (!campus) throw notFound('This campus does not exist.');
        return campusRecord(campus);
      },
    );

    scope.get('/common/models/chapter/1.0.0', async () =>
      [...store.chapters.values()].map(chapterRecord),
    );
  });
}
