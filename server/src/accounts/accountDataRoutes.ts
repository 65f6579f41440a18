/*
 * Lets signed-in users download their data or delete their account. Both routes sit in one scope
 * behind the session check and take the account id from the session, never from the request. The
 * stores do the work; the handlers turn their refusals into API errors.
 */
import type { FastifyInstance } from 'fastify';
import { conflict, unauthorized } from '../core/apiError';
import { objectSchema } from '../core/schemas';
import type { ServiceContext } from '../core/serviceContext';
import { currentUser, requireSession } from './authenticate';
import { soleOfficerRefusal } from './soleOfficerRefusal';

/** The name a download of an account's data is saved under. */
export function exportFileName(accountId: number, nowMs: number): string {
  // The day is the UTC one, so near midnight it can differ from the owner's local date.
  return `tallio-account-${accountId}-${new Date(nowMs).toISOString().slice(0, 10)}.json`;
}

/** The owner's own data: all of it as one file, and the account's deletion. */
export function registerAccountDataRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.register(async (scope) => {
    requireSession(scope, ctx);

    scope.get(
      '/zev/accounts/my_data/1.0.0',
      {
        schema: {
          summary: 'Everything the service holds about the signed-in account, as one JSON file',
        },
      },
      async (request, reply) => {
        const user = currentUser(request);
        // One clock reading serves both the export and its file name, so their dates agree.
        const nowMs = ctx.clock();
        const data = await ctx.stores.accountExport.exportOf(user.id, nowMs);
        // The store gives undefined for a missing or deleted account, which a session may briefly
        // outlast.
        if (!data) throw unauthorized('Your session is not valid. Please sign in again.');
        return reply
          .header('content-disposition', `attachment; filename="${exportFileName(user.id, nowMs)}"`)
          .header('cache-control', 'no-store')
          .send(data);
      },
    );

    scope.post(
      '/zev/accounts/delete_account/1.0.0',
      {
        schema: {
          summary: 'Deletes the signed-in account; every session of it ends',
          body: objectSchema({}),
        },
      },
      async (request) => {
        const user = currentUser(request);
        const outcome = await ctx.stores.accountDeletion.deleteAccount(user.id);
        // An account deleted already counts as ok, so only a sole officer is refused here.
        if (!outcome.ok) throw conflict(soleOfficerRefusal(outcome.chapters));
        return { deleted: true };
      },
    );
  });
}
