export interface InviterFacts {
  isCreator: boolean;
  isOrgMember: boolean;
  inviteGuests: boolean;
}

/** Guests may come from the creator, or from the hosting organisation when the event allows it. */
export function mayInviteGuests(facts: InviterFacts): boolean {
  return facts.isCreator || (facts.isOrgMember && facts.inviteGuests);
}

export type AttendeeDecision = { may_invite: true } | { may_invite: false; error: string };

export function decideAttendees(
  facts: InviterFacts,
  addsManagers: boolean,
  addsGuests: boolean,
): AttendeeDecision {
  if (addsManagers && !facts.isCreator) {
    return {
      may_invite: false,
      error: "Only the event's creator can assign onsite event managers.",
    };
  }
  if (addsGuests && !mayInviteGuests(facts)) {
    return {
      may_invite: false,
      error: facts.isOrgMember
        ? 'Guests cannot be invited to this event.'
        : "Only the event's creator and members of its host chapter can invite guests.",
    };
  }
  return { may_invite: true };
}
