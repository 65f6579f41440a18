/*
 * Runs the real store and the drawn pass together. A test mounts the pass closed, opens it by
 * dispatching an event and the show flag, then reads the drawn lines, the name and the avatar, or
 * the state left behind. The profile comes from the event list's slice and the event from the
 * pass's own, so a test can change one while the other stays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore } from '../app/store';
import type { EventRecord, UserProfile } from '../services/records';
import { setProfile } from '../event_screens/eventListSlice';
import { BoardingPass } from './BoardingPass';
import { setEvent, showPass } from './boardingPassSlice';

/**
 * Without a time_zone the day is the phone's: 18:00 UTC is noon in Chicago, so still Wednesday the
 * 23rd.
 */
const social: EventRecord = {
  id: 7,
  name: 'Chapter social',
  venue_name: 'Union Hall',
  start_datetime: '2026-12-23T18:00:00.000Z',
  end_datetime: '2026-12-23T21:00:00.000Z',
};

/**
 * Each call builds its own store, so a pass opened in one test is closed again in the next.
 */
async function renderPass() {
  const store = createAppStore();
  await render(
    <Provider store={store}>
      <BoardingPass />
    </Provider>,
  );
  // One act wraps both dispatches; the caller must await it, and then finds the pass redrawn with
  // the new event.
  const open = (event: EventRecord) =>
    act(() => {
      store.dispatch(setEvent(event));
      store.dispatch(showPass(true));
    });
  return { store, open };
}

/**
 * The event lines in drawn order. Each Text holds a single string, so children is that string; a
 * closed pass gives an empty list instead of throwing.
 */
const lines = () =>
  screen.queryAllByTestId('boarding-pass-line').map((node) => node.props.children);

describe('the boarding pass', () => {
  it('draws nothing until it is opened, and closes by its close control only', async () => {
    const { store, open } = await renderPass();
    expect(screen.queryByTestId('boarding-pass')).toBeNull();

    await open(social);
    expect(screen.getByText('You are Checked In!')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Close the boarding pass' }));

    expect(screen.queryByTestId('boarding-pass')).toBeNull();
    // Closing resets the flag alone: the event stays until the next setEvent replaces it.
    expect(store.getState().boardingPass).toEqual({ showPass: false, event: social });
  });

  // The whole list is compared, so a dropped line must leave no gap or blank entry. In the Los
  // Angeles row, 07:00 UTC on the 24th is 23:00 on the 23rd there (UTC-8) but 01:00 on the 24th in
  // Chicago (UTC-6), so a day read on the phone's zone would come out as the 24th.
  it.each([
    {
      name: 'every line set',
      event: social,
      expected: ['Chapter social', 'Union Hall', 'Wednesday, December 23rd, 2026'],
    },
    {
      name: 'no venue: the other lines keep their order',
      event: { ...social, venue_name: '' },
      expected: ['Chapter social', 'Wednesday, December 23rd, 2026'],
    },
    {
      name: 'no name and an unreadable start',
      event: { ...social, name: undefined, start_datetime: 'soon' },
      expected: ['Union Hall'],
    },
    {
      name: "an event on the phone's own zone: the date as without a zone",
      event: { ...social, time_zone: 'America/Chicago' },
      expected: ['Chapter social', 'Union Hall', 'Wednesday, December 23rd, 2026'],
    },
    {
      // 11 pm in Los Angeles is already the next day on the phone.
      name: "a Los Angeles event: the event's own day, its zone named",
      event: {
        ...social,
        time_zone: 'America/Los_Angeles',
        start_datetime: '2026-12-24T07:00:00.000Z',
        end_datetime: '2026-12-24T09:00:00.000Z',
      },
      expected: ['Chapter social', 'Union Hall', 'Wednesday, December 23rd, 2026 (PST)'],
    },
    { name: 'an empty event record', event: {}, expected: [] },
  ])('event lines: $name', async ({ event, expected }) => {
    const { open } = await renderPass();
    await open(event);
    expect(lines()).toEqual(expected);
    // The headline does not depend on the event, so even the empty record shows it.
    expect(screen.getByText('You are Checked In!')).toBeTruthy();
  });

  it('shows the second event after closing the first', async () => {
    const { open } = await renderPass();
    await open(social);
    await fireEvent.press(screen.getByRole('button', { name: 'Close the boarding pass' }));
    await open({ ...social, name: 'Winter formal', venue_name: 'Ballroom' });
    expect(lines()).toEqual(['Winter formal', 'Ballroom', 'Wednesday, December 23rd, 2026']);
  });

  it('before the profile has loaded: no name line and the silhouette', async () => {
    const { open } = await renderPass();
    await open(social);
    expect(screen.queryByTestId('boarding-pass-name')).toBeNull();
    expect(screen.getByTestId('avatar-silhouette')).toBeTruthy();
  });

  // The first name decides: without one, nameLine returns before it reads the last name, so a last
  // name never stands alone.
  it.each([
    { name: 'first and last', user: { first: 'Ana', last: 'Ortiz' }, line: 'Ana Ortiz' },
    { name: 'first only', user: { first: 'Ana' }, line: 'Ana' },
    { name: 'last only: no name line', user: { last: 'Ortiz' }, line: null },
    { name: 'an empty first: no name line', user: { first: '', last: 'Ortiz' }, line: null },
  ] as Array<{ name: string; user: UserProfile; line: string | null }>)(
    'name line: $name',
    async ({ user, line }) => {
      const { store, open } = await renderPass();
      await act(() => {
        store.dispatch(setProfile(user));
      });
      await open(social);
      const shown = screen.queryByTestId('boarding-pass-name');
      // A missing node becomes null, so one assertion covers both the drawn name and its absence.
      expect(shown === null ? null : shown.props.children).toBe(line);
    },
  );

  it('follows the profile while it shows: a new picture replaces the silhouette', async () => {
    const { store, open } = await renderPass();
    await open(social);
    expect(screen.getByTestId('avatar-silhouette')).toBeTruthy();
    // The pass reads the profile through a selector, so this dispatch redraws it while open; no
    // second opening is needed.
    await act(() => {
      store.dispatch(
        setProfile({
          first: 'Ana',
          last: 'Ortiz',
          picture: { data: { url: 'https://pictures.test/ana.jpg' } },
        }),
      );
    });
    expect(screen.getByTestId('boarding-pass-name').props.children).toBe('Ana Ortiz');
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({
      uri: 'https://pictures.test/ana.jpg',
    });
    expect(screen.queryByTestId('avatar-silhouette')).toBeNull();
  });
});
