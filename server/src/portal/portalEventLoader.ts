import type { EventRights } from '../events/eventRights';
import { idParam, notFound, type SignedIn } from './portalRequest';
import { portalEventRights } from './portalRights';
import type { Organisation, PortalStore, StoredEvent } from './portalStore';

export interface LoadedPortalEvent {
  event: StoredEvent;
  /** The host chapter at its campus; null for an event whose chapter is gone. */
  org: Organisation | null;
  rights: EventRights;
}

/** An event named in an address, with the viewer's rights over it; an unknown one is 404. */
export async function portalEventLoader(
  store: PortalStore,
  id: string,
  signed: SignedIn,
): Promise<LoadedPortalEvent> {
  const event = await store.eventById(idParam(id));
  if (!event) throw notFound();
  return portalEventAccess(store, event, signed);
}

/** The viewer's rights over an event already read, as the address-named load gives them. */
export async function portalEventAccess(
  store: PortalStore,
  event: StoredEvent,
  signed: SignedIn,
): Promise<LoadedPortalEvent> {
  const org = await store.organisationById(event.draft.organisationId);
  const rights = portalEventRights(signed.viewer, {
    creatorId: event.creatorId,
    organisationId: event.draft.organisationId,
    relType: await store.relationOf(event.id, signed.user.id),
    inviteGuests: event.draft.inviteGuests,
    campusId: org?.campusId,
    cohostChapterIds: event.draft.cohostChapterIds,
  });
  return { event, org, rights };
}
