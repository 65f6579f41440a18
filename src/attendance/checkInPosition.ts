import { earlyAnswers } from '../app/earlyAnswers';
import type { Position } from '../platform/locationTypes';
import type { Id } from '../services/records';
import { GetCurrentLocation } from './presenceTracker';

// A check-in's first wait is the phone's fix. A control asks for it when the finger lands, so
// that the fix is on its way while the press ends; a fix asked for longer ago than a tap lasts
// is not used, and a press that came to nothing drops its fix unsent.
const early = earlyAnswers<Position>(1000);

/** Asks for the position now, for a check-in to the event that follows within a tap. */
export function askCheckInPositionEarly(eventId: Id): void {
  early.start(String(eventId), GetCurrentLocation());
}

/** The position for a check-in to the event: the one asked for at the press, or a new one. */
export function checkInPosition(eventId: Id): Promise<Position> {
  return early.take(String(eventId), GetCurrentLocation);
}
