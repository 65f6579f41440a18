/*
 * Drives the details slice through a full app store, so that the reducer and the middleware
 * handing event ids to the presence tracker are tested together. The cases cover the starting
 * state, the hand-over, the replacement of single fields and the subview that outlives a change of
 * event.
 */
import * as tracker from '../attendance/presenceTracker';
import { createAppStore } from '../app/store';
import {
  initialEventDetailsState,
  setCapacityDetails,
  setEvent,
  setEventId,
  setInvitees,
  setProfile,
  showSubview,
} from './eventDetailsSlice';

describe('eventDetails slice', () => {
  afterEach(() => jest.restoreAllMocks());

  it('starts empty on the invitee list', () => {
    expect(createAppStore().getState().eventDetails).toEqual(initialEventDetailsState);
  });

  it('hands every event put into it to the presence tracker, whoever sends it', () => {
    const handOff = jest.spyOn(tracker, 'setEventDetailsEventId');
    const store = createAppStore();
    store.dispatch(setEvent({ id: 41, name: 'Mixer' }));
    // Written out by type, since `setEvent.match` compares the type alone; the text id '42' must
    // reach the tracker unconverted.
    store.dispatch({ type: 'AFFILIATED_EVENT_DETAILS_SET_EVENT', payload: { id: '42' } });
    expect(handOff.mock.calls).toEqual([[41], ['42']]);
    expect(store.getState().eventDetails.event).toEqual({ id: '42' });
  });

  it('replaces one field per action and ignores other actions', () => {
    const store = createAppStore();
    store.dispatch(setEventId(7));
    store.dispatch(setProfile({ first: 'Ana' }));
    store.dispatch(setCapacityDetails({ count_checked_in: 3, event_capacity: 50 }));
    const rows = [{ id: 1 }];
    store.dispatch(setInvitees(rows));
    const before = store.getState().eventDetails;
    store.dispatch({ type: 'SOMETHING_ELSE' });
    // Compares by reference: an unknown action must return the very same state object, or
    // subscribers would see a change where there is none.
    expect(store.getState().eventDetails).toBe(before);
    expect(before).toMatchObject({
      eventId: 7,
      profile: { first: 'Ana' },
      capacityDetails: { count_checked_in: 3, event_capacity: 50 },
      invitees: [{ id: 1 }],
      subview: 'INVITE_LIST',
    });
  });

  it('keeps the chosen subview when the next event is opened', () => {
    const store = createAppStore();
    // Set before the event changes, because `setEventId` and `setEvent` each have to carry the
    // other fields over.
    store.dispatch(showSubview('EVENT_DETAILS'));
    store.dispatch(setEventId(8));
    store.dispatch(setEvent({ id: 8 }));
    expect(store.getState().eventDetails.subview).toBe('EVENT_DETAILS');
  });
});
