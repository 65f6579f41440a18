import type { EventRights } from '../events/eventRights';
import type { DirectoryRow, PortalStore, StoredEvent } from './portalStore';

/**
 * Search rows as the viewer may see them. Hosts see everyone's place in the event; a member who
 * only invites sees what the app shows them: people already guests or the creator are left out,
 * and nobody's relation is told.
 */
export function inviterRows(rights: EventRights, rows: DirectoryRow[]): DirectoryRow[] {
  if (rights.hostsEvent) return rows;
  return rows
    .filter((row) => row.relType !== 'event_guest' && row.relType !== 'event_creator')
    .map((row) => ({ ...row, relType: null }));
}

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
