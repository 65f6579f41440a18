import {
  DOOR_STAFF_ROLE,
  eventRights,
  isLeadingRole,
  type EventRights,
} from '../events/eventRights';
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
  /** The event's campus and co-host chapters; the lists of events leave them out. */
  campusId?: number;
  cohostChapterIds?: readonly number[];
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

/** Chapters whose events the viewer works the door of without leading the chapter. */
export function chaptersAtTheDoor(viewer: PortalViewer): number[] {
  return viewer.memberships.filter((m) => m.role === DOOR_STAFF_ROLE).map((m) => m.organisationId);
}

/** The viewer's rights over an event in the portal: the API's rule, with the administrators. */
export function portalEventRights(viewer: PortalViewer, event: EventFacts): EventRights {
  return eventRights({
    isCreator: event.creatorId === viewer.userId,
    hostRole: roleIn(viewer, event.organisationId),
    isAdmin: viewer.isAdmin,
    relType: event.relType,
    inviteGuests: event.inviteGuests,
    leadsCohost: leadsCohost(viewer, event),
  });
}

/** A co-host is the co-host chapter at the event's campus, as invitations keep to that campus. */
function leadsCohost(viewer: PortalViewer, event: EventFacts): boolean {
  const cohosts = event.cohostChapterIds ?? [];
  return viewer.memberships.some(
    (m) => isLeadingRole(m.role) && m.campusId === event.campusId && cohosts.includes(m.chapterId),
  );
}
