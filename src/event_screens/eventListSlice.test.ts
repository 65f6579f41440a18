/*
 * Checks the event list reducer through a full app store, by dispatching actions and reading
 * state.eventList back. It covers the values derived from a profile, the fallback for malformed
 * input and the return to the initial state. Each test creates its own store, so nothing carries
 * over between them.
 */
import { createAppStore } from '../app/store';
import { reset, setEvents, setProfile } from './eventListSlice';

describe('the event list slice', () => {
  it.each([
    [
      'the first campus and chapter of their lists',
      {
        campuses: { university: [{ name: 'A' }, { name: 'B' }] },
        chapters: { fraternity: [{ name: 'X' }, { name: 'Y' }] },
      },
      { name: 'A' },
      { name: 'X' },
    ],
    [
      'empty lists',
      { campuses: { university: [] }, chapters: { fraternity: [] } },
      { name: '' },
      { name: '' },
    ],
    ['no lists at all', {}, { name: '' }, { name: '' }],
  ])('lifts out %s when a profile is stored', (_name, profile, campus, chapter) => {
    const store = createAppStore();
    store.dispatch(setProfile({ first: 'Ana', ...profile }));
    expect(store.getState().eventList.profile).toMatchObject({ first: 'Ana', campus, chapter });
  });

  it('keeps the events in the order given, and counts a body that is not a list as no events', () => {
    const store = createAppStore();
    store.dispatch(setEvents([{ id: 2 }, { id: 1 }]));
    expect(store.getState().eventList.events).toEqual([{ id: 2 }, { id: 1 }]);
    // The cast gets a non-list past the action's type. The two rows stored before must go as well,
    // unlike after a failed load, which keeps them.
    store.dispatch(setEvents({ error: 'odd' } as never));
    expect(store.getState().eventList.events).toEqual([]);
  });

  it('returns to its first value on reset, and ignores other actions', () => {
    const store = createAppStore();
    const initial = store.getState().eventList;
    store.dispatch(setEvents([{ id: 1 }]));
    store.dispatch(setProfile({ first: 'Ana' }));
    const filled = store.getState().eventList;
    store.dispatch({ type: 'SOMETHING_ELSE' });
    // Identity, not equality: a copied slice would look like a change to every selector that
    // returns it.
    expect(store.getState().eventList).toBe(filled);
    store.dispatch(reset());
    expect(store.getState().eventList).toEqual(initial);
  });
});
