import { createAction } from '@reduxjs/toolkit';
import type { EventRecord } from '../services/records';

// Kept apart from the host screen's slice so that the presence tracker can send it without
// importing the screen.
export const setEvent = createAction<EventRecord>('AFFILIATED_EVENT_DETAILS_SET_EVENT');
