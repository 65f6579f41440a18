import { followingDraft } from '../events/eventSeries';
import type { EventDraft } from '../events/eventDraft';
import type { FieldErrors } from './eventForm';
import { eventTime } from './eventTimes';
import type { PortalStore, StoredEvent } from './portalStore';

/** What "this and the following ones" needs of the routes: the clock and the viewer's rights. */
export interface FollowingKit {
  store: PortalStore;
  nowMs(): number;
  mayEdit(event: StoredEvent): Promise<boolean>;
  /** The form's own checks of people and chapters, for an event hosted by `currentOrg`. */
  checkPeople(draft: EventDraft, currentOrg: number): Promise<FieldErrors>;
}

/**
 * The later events of the event's series that have not ended, are still on, and that the viewer
 * may change: the ones "the following ones" means. Past events are history and stay as they were.
 */
export async function followingEvents(
  kit: FollowingKit,
  event: StoredEvent,
): Promise<StoredEvent[]> {
  if (event.seriesId === null) return [];
  const later = await kit.store.laterInSeries(event.seriesId, event.draft.startMs, kit.nowMs());
  const mine: StoredEvent[] = [];
  for (const other of later) if (await kit.mayEdit(other)) mine.push(other);
  return mine;
}

export type FollowingChanges =
  | { ok: true; changes: { before: StoredEvent; draft: EventDraft }[] }
  | { ok: false; problem: string };

/** An edit of `event` to `draft` carried to the following events, each checked like a form. */
export async function followingChanges(
  kit: FollowingKit,
  event: StoredEvent,
  draft: EventDraft,
): Promise<FollowingChanges> {
  const changes = [];
  for (const other of await followingEvents(kit, event)) {
    const next = followingDraft(event.draft, draft, other.draft);
    const problem = Object.values(await kit.checkPeople(next, other.draft.organisationId))[0];
    if (problem) {
      return {
        ok: false,
        problem: `The change cannot apply to the event of ${eventTime(other.draft.startMs, other.draft.timeZone)}: ${problem}`,
      };
    }
    if (next.endMs <= next.startMs) {
      return { ok: false, problem: 'The change would end a following event before it starts.' };
    }
    changes.push({ before: other, draft: next });
  }
  return { ok: true, changes };
}
