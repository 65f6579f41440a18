import type { Middleware } from '@reduxjs/toolkit';
import { setEventDetailsEventId } from '../attendance/presenceTracker';
import { setEvent } from './eventDetailsActions';

/**
 * Gives the presence tracker the id of every event put into the event details, whoever puts
 * it there, so that after an automatic check-out it reloads the event the host last saw.
 */
export const eventDetailsHandOff: Middleware = () => (next) => (action) => {
  if (setEvent.match(action)) {
    const id = action.payload?.id;
    if (id !== undefined && id !== null) setEventDetailsEventId(id);
  }
  return next(action);
};
