import type { TallioEvent, User } from '../dataStore';

/** The event's organisation is its first campus and its first host chapter, as the app compares them. */
export function isEventOrgMember(user: User, event: TallioEvent): boolean {
  const campusId = event.campusIds[0] ?? null;
  const chapterId = event.hostChapterIds[0] ?? null;
  return user.campusId === campusId && user.chapterId === chapterId;
}
