import { eventRights, isLeadingRole, type EventRights } from '../events/eventRights';
import type { ChapterRole, Membership } from './portalStore';

/** Who is looking, with the memberships the service recorded for them (never the profile's pick). */
export interface PortalViewer {
  userId: number;
  isAdmin: boolean;
  memberships: Membership[];
}

export interface EventFacts {
  creatorId: number;
  organisationId: number;
  /** The viewer's relation to the event, as the app names it. */
  relType: string | null;
  inviteGuests: boolean;
}

export function roleIn(viewer: PortalViewer, organisationId: number): ChapterRole | null {
  return viewer.memberships.find((m) => m.organisationId === organisationId)?.role ?? null;
}

/** Officers run their chapter: its members, its roles and its events. */
export function leadsChapter(viewer: PortalViewer, organisationId: number): boolean {
  return viewer.isAdmin || isLeadingRole(roleIn(viewer, organisationId));
}

export function chaptersLed(viewer: PortalViewer): number[] {
  return viewer.memberships.filter((m) => isLeadingRole(m.role)).map((m) => m.organisationId);
}

/** The viewer's rights over an event in the portal: the API's rule, with the administrators. */
export function portalEventRights(viewer: PortalViewer, event: EventFacts): EventRights {
  return eventRights({
    isCreator: event.creatorId === viewer.userId,
    hostRole: roleIn(viewer, event.organisationId),
    isAdmin: viewer.isAdmin,
    relType: event.relType,
    inviteGuests: event.inviteGuests,
  });
}

/** Checking people in and out, and correcting their stays, is for the officers and the managers. */
export function mayStaffDoor(viewer: PortalViewer, event: EventFacts): boolean {
  return leadsChapter(viewer, event.organisationId) || event.relType === 'event_manager';
}
