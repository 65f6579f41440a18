import { earlyAnswers } from '../app/earlyAnswers';
import type { Completion } from '../app/requestAction';
import type { AppDispatch } from '../app/store';
import { GetEventById } from '../services/endpoints';
import type { EventRecord, Id } from '../services/records';

// A tap opens the details when the finger lifts; the event is asked for when it lands, so that
// the answer travels while the press ends and the details' card is drawn. An answer asked for
// longer ago than a tap lasts (a press that became a swipe, say) is not used.
const early = earlyAnswers<Completion<EventRecord>>(1000);

/** Asks for the event now, for an opening of its details that follows within a tap. */
export function fetchEventEarly(dispatch: AppDispatch, eventId: Id): void {
  early.start(String(eventId), dispatch(GetEventById(eventId)));
}

/** The event's answer for an opening of its details: the one asked for at the press, or a new one. */
export function fetchEventForDetails(
  dispatch: AppDispatch,
  eventId: Id,
): Promise<Completion<EventRecord>> {
  return early.take(String(eventId), () => dispatch(GetEventById(eventId)));
}
