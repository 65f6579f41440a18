/*
 * Serves the signed-in person's account within the portal: the account page, a JSON download of
 * the data held on them, and the deletion of the account. The user is taken from signedIn and not
 * from the address or the form. A deletion that does not go through ends in showAccount, the same
 * function that draws the page on a plain visit.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { exportFileName } from '../accounts/accountDataRoutes';
import { soleOfficerRefusal } from '../accounts/soleOfficerRefusal';
import { accountPage } from './accountPage';
import { messagePage } from './portalPage';
import {
  fieldsOf,
  HTML,
  SESSION_COOKIE,
  text,
  type PortalDeps,
  type PortalKit,
} from './portalRequest';

const CONFIRM_PROBLEM = 'Tick the box to confirm that your account is to be deleted.';

/** The signed-in person's own account; nobody reaches another's from here. */
export function registerPortalAccountRoutes(
  scope: FastifyInstance,
  deps: PortalDeps,
  kit: PortalKit,
): void {
  const { accountDeletion, accountExport } = deps.store.accountData;
  const { viewerOf, signedIn, guarded } = kit;

  async function showAccount(request: FastifyRequest, reply: FastifyReply, problem: string) {
    const { user, viewer } = signedIn(request);
    // Looked up on each drawing, so the page can say why deletion is refused before anyone tries
    // it.
    const alone = await accountDeletion.chaptersLeftWithoutOfficer(user.id);
    return reply
      .code(problem ? 400 : 200)
      .type(HTML)
      .send(
        accountPage({
          viewer: viewerOf(request, reply),
          user,
          memberships: viewer.memberships,
          refusal: alone.length ? soleOfficerRefusal(alone) : '',
          problem,
        }),
      );
  }

  scope.get('/account', (request, reply) => showAccount(request, reply, ''));

  scope.get('/account/data', async (request, reply) => {
    const { user } = signedIn(request);
    // One clock reading serves both the export and its file name, so the two cannot disagree.
    const nowMs = deps.clock();
    const data = await accountExport.exportOf(user.id, nowMs);
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${exportFileName(user.id, nowMs)}"`)
      .send(JSON.stringify(data, null, 2));
  });

  scope.post('/account/delete', guarded, async (request, reply) => {
    const { user } = signedIn(request);
    if (text(fieldsOf(request), 'confirm') !== 'yes') {
      return showAccount(request, reply, CONFIRM_PROBLEM);
    }
    const outcome = await accountDeletion.deleteAccount(user.id);
    // No problem text is passed: showAccount looks up afresh which chapters would be left without
    // an officer, and states that refusal itself if there are any.
    if (!outcome.ok) return showAccount(request, reply, '');
    reply.clearCookie(SESSION_COOKIE, { path: '/portal' });
    // The account is gone by now, so the request drops its session state and the closing page is
    // drawn with a null viewer.
    request.portal = null;
    return reply
      .type(HTML)
      .send(
        messagePage(
          null,
          'Your account is deleted',
          'You are signed out everywhere, in the app too. Thank you for using Tallio.',
        ),
      );
  });
}
