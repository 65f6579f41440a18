/*
 * Serves an account's initials as an SVG picture at a numeric file name, and answers not found for
 * everything else.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../core/serviceContext';
import { avatarSvg } from './avatarSvg';

/** The pictures of the accounts that have one. */
export function registerAvatarRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { stores } = ctx;

  app.get<{ Params: { file: string } }>('/avatars/:file', async (request, reply) => {
    const match = /^(\d+)\.svg$/.exec(request.params.file);
    // A name that is not all digits becomes 0, which the next line turns away without a query;
    // 2,147,483,647 is the largest signed 32-bit integer.
    const id = match ? Number(match[1]) : 0;
    const user = id > 0 && id <= 2_147_483_647 ? await stores.accounts.findAccount(id) : undefined;
    if (!user?.hasPicture) return reply.callNotFound();
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'max-age=3600')
      .send(avatarSvg(user.id, user.first, user.last));
  });
}
