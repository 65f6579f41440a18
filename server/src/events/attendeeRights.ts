/*
 * Decides whether a request may add managers, guests or both to an event. Managers are checked
 * first, so their error wins when both rights are missing; adding neither is allowed.
 */
import type { EventRights } from './eventRights';

export type AttendeeDecision = { may_invite: true } | { may_invite: false; error: string };

export function decideAttendees(
  rights: EventRights,
  addsManagers: boolean,
  addsGuests: boolean,
): AttendeeDecision {
  if (addsManagers && !rights.runsEvent) {
    return {
      may_invite: false,
      error:
        "Only the event's creator and the host chapter's officers can assign onsite event managers.",
    };
  }
  if (addsGuests && !rights.inviteGuests) {
    // Host members get their own wording, since the other names them as allowed.
    return {
      may_invite: false,
      error: rights.isHostMember
        ? 'Guests cannot be invited to this event.'
        : "Only the event's creator and members of its host chapter can invite guests.",
    };
  }
  return { may_invite: true };
}
