import type { ImageSourcePropType } from 'react-native';
import creatorBadge from '../assets/zev-badge-event-creator.png';
import managerBadge from '../assets/zev-badge-onsite-event-manager.png';
import responsibleBadge from '../assets/zev-badge-responsible-for-event.png';
import { firstOf, isTrue, readText } from '../services/recordReaders';
import type { EventRecord } from '../services/records';

export interface RoleBadge {
  source: ImageSourcePropType;
  label: string;
}

export const ROLE_BADGES = {
  manager: { source: managerBadge, label: 'Onsite event manager' },
  creator: { source: creatorBadge, label: 'Event creator' },
  responsible: { source: responsibleBadge, label: 'Responsible for event' },
} as const satisfies Record<string, RoleBadge>;

/** The user's role in the event, the strongest first; a manager who created it is shown as manager. */
export function roleBadge(event: EventRecord, profileEmail: string | undefined): RoleBadge | null {
  if (isTrue(event.is_manager)) return ROLE_BADGES.manager;
  if (isTrue(event.is_creator)) return ROLE_BADGES.creator;
  const officerEmail = event.responsible_officer?.email;
  if (profileEmail && officerEmail && profileEmail === officerEmail) return ROLE_BADGES.responsible;
  return null;
}

/** The event's first campus by name, or null when it lists none. */
export function campusLine(event: EventRecord): string | null {
  const campus = firstOf(event.campuses?.university);
  return campus ? readText(campus.name) : null;
}

/** The host chapter prefers its account title to its name. */
export function hostLine(event: EventRecord): string {
  const host = firstOf(event.chapters?.host);
  const name = readText(host?.account_title) || readText(host?.name);
  return `Host: ${name || 'NA'}`;
}

/** Every co-host contributes its account title and then its name, whichever are set. */
export function cohostLine(event: EventRecord): string {
  const cohosts = Array.isArray(event.chapters?.cohost) ? event.chapters.cohost : [];
  const names = cohosts.flatMap((chapter) =>
    [readText(chapter?.account_title), readText(chapter?.name)].filter(Boolean),
  );
  return `Co-host(s): ${names.length > 0 ? names.join(', ') : 'NA'}`;
}
