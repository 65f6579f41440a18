import type { EventRights } from '../events/eventRights';
import type { DirectoryRow } from './portalStore';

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
