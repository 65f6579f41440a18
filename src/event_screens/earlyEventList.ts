import { earlyAnswers } from '../app/earlyAnswers';
import type { Completion } from '../app/requestAction';
import type { AppDispatch } from '../app/store';
import { GetAllMyEvents } from '../services/endpoints';
import type { EventRecord } from '../services/records';
import { prepareEventClocks } from './eventDisplayHelpers';

// The start decision knows that the event list comes first before the list's code has drawn
// anything; the list's first load takes the answer asked for then, if the start was recent.
const early = earlyAnswers<Completion<EventRecord[]>>(5000);
const MINE = 'mine';

/** Asks for the user's events now, for the event list's first load at the start. */
export function fetchEventListEarly(dispatch: AppDispatch): void {
  early.start(MINE, dispatch(GetAllMyEvents()));
  // The rows' dates are the first in the page to need the zone data, which can be readied while
  // the answer travels: in a task of its own, so that the request (sent a few promise turns
  // later) has left first.
  setTimeout(prepareEventClocks, 0);
}

/** The user's events for a load of the list: the answer asked for at the start, or a new one. */
export function fetchEventList(dispatch: AppDispatch): Promise<Completion<EventRecord[]>> {
  return early.take(MINE, () => dispatch(GetAllMyEvents()));
}
