/**
 * Freezes a service answer at its top only. The store freezes every new state deeply, walking
 * each nested record, which for a list of thousands of events or invitees costs more than
 * drawing the rows on screen; it stops at anything already frozen.
 */
export function shallowFreeze<T>(value: T): T {
  return typeof value === 'object' && value !== null ? Object.freeze(value) : value;
}
