import type { User } from '../accounts/user';
import { forbidden } from '../core/apiError';
import type { Id } from '../core/id';
import type { Stores } from '../core/stores';
import { viewerRights } from '../events/eventAccess';
import type { ViewedEvent } from '../events/eventRows';

/**
 * The campus a directory search may cover: the viewer's own, or the host campus of the event
 * named with it when the viewer may invite to that event. No other campus is anyone's to list.
 * Without a campus asked for, the viewer's own; undefined when they have none.
 */
export async function searchableCampus(
  stores: Stores,
  viewer: User,
  viewed: ViewedEvent | undefined,
  asked: Id | null,
): Promise<Id | undefined> {
  const own = viewer.campus?.id;
  if (asked === null || asked === own) return own;
  if (
    viewed?.event.organisationId != null &&
    (await viewerRights(stores, viewer, viewed)).inviteGuests
  ) {
    const host = await stores.organisations.organisationById(viewed.event.organisationId);
    if (host?.campusId === asked) return asked;
  }
  throw forbidden(
    'People can be searched only at your own campus and at the campus of an event you may invite to.',
  );
}
