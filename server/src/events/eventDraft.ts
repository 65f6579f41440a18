import type { Transport } from './transport';

/**
 * An event as an officer describes it and the events store keeps it: the portal's form makes one,
 * the store writes and reads it back. People are ids, still to be checked by rights.
 */
export interface EventDraft {
  name: string;
  description: string;
  timeZone: string;
  startMs: number;
  endMs: number;
  venueName: string;
  venueStreet: string;
  venueCity: string;
  venueState: string;
  venueLat: number;
  venueLong: number;
  capacity: number;
  /** The host chapter at its campus; the event's campus and host chapter are that pair. */
  organisationId: number;
  cohostChapterIds: number[];
  inviteGuests: boolean;
  alcoholServed: boolean | null;
  security: string;
  pickup: Transport | null;
  dropoff: Transport | null;
  hostChapterPresident: string;
  responsibleOfficerId: number;
  /** Minutes a person may be seen outside the venue before the phone checks them out. */
  checkoutGraceMin: number;
  /** Check-ins from mock location providers are refused. */
  refuseMockPositions: boolean;
  /** Minutes before the start that invitees are reminded; null for no reminder. */
  reminderMinutes: number | null;
  managerIds: number[];
}
