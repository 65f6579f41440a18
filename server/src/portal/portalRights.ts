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
}

const LEADING: ReadonlySet<ChapterRole> = new Set(['officer', 'responsible_officer']);

export function roleIn(viewer: PortalViewer, organisationId: number): ChapterRole | null {
  return viewer.memberships.find((m) => m.organisationId === organisationId)?.role ?? null;
}

/** Officers run their chapter: its members, its roles and its events. */
export function leadsChapter(viewer: PortalViewer, organisationId: number): boolean {
  const role = roleIn(viewer, organisationId);
  return viewer.isAdmin || (role !== null && LEADING.has(role));
}

export function chaptersLed(viewer: PortalViewer): number[] {
  return viewer.memberships.filter((m) => LEADING.has(m.role)).map((m) => m.organisationId);
}

/** A host chapter's officers stand in for the creator, so an event outlives an officer's term. */
export function mayEditEvent(viewer: PortalViewer, event: EventFacts): boolean {
  return event.creatorId === viewer.userId || leadsChapter(viewer, event.organisationId);
}

/** Watching attendance is for those who run the event on the night, its onsite managers too. */
export function mayWatchEvent(viewer: PortalViewer, event: EventFacts): boolean {
  return (
    mayEditEvent(viewer, event) ||
    event.relType === 'event_creator' ||
    event.relType === 'event_manager'
  );
}

/** Checking people in and out, and correcting their stays, is for the officers and the managers. */
export function mayStaffDoor(viewer: PortalViewer, event: EventFacts): boolean {
  return leadsChapter(viewer, event.organisationId) || event.relType === 'event_manager';
}
