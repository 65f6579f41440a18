// Why a stay ended, in the words the service and the app both use on the wire. Pure data only:
// nothing here may import from the app or the service.

export const CHECK_OUT_REASONS = [
  /** The phone saw the user leave the venue. */
  'left_venue',
  /** The user checked in to another event. */
  'checked_in_elsewhere',
  /** The event's check-in window closed with the stay still open. */
  'window_closed',
  /** The user signed out of the service. */
  'signed_out',
  /** The event was cancelled. */
  'event_cancelled',
  /** An officer or onsite event manager checked the user out. */
  'staff',
  /** The event can no longer be read: deleted, or the user is no longer invited. */
  'event_gone',
  /** The service ended the stay for a reason it does not name. */
  'closed',
] as const;

export type CheckOutReason = (typeof CHECK_OUT_REASONS)[number];

export function isCheckOutReason(value: unknown): value is CheckOutReason {
  return typeof value === 'string' && (CHECK_OUT_REASONS as readonly string[]).includes(value);
}
