import type { PortalStore, StoredEvent } from './portalStore';

export interface HandoverChoices {
  creatorName: string;
  /** A creator who has left the host chapter holds no rights over the event until handed back. */
  creatorIsMember: boolean;
  /** The host chapter's members other than the creator, by name. */
  members: { userId: number; first: string; last: string }[];
}

export async function handoverChoices(
  store: PortalStore,
  event: StoredEvent,
): Promise<HandoverChoices> {
  const members = await store.members(event.draft.organisationId);
  const creator = await store.userById(event.creatorId);
  return {
    creatorName: creator ? `${creator.first} ${creator.last}` : '',
    creatorIsMember: members.some((m) => m.userId === event.creatorId),
    members: members
      .filter((m) => m.userId !== event.creatorId)
      .map(({ userId, first, last }) => ({ userId, first, last })),
  };
}
