/*
 * Runs the in-app invitation screen with a real store against a fake service, from the button that
 * opens it to the request that invites the ticked users. Each test goes through openScreen, which
 * waits for the first search to end, so search counts start at one. After that, tests tick rows,
 * press Search or Send, and read the outcome from the store, the requests the service saw and the
 * recorded alerts. The service and the alert spy are shared variables set up anew before each
 * test, and a test changes an answer by registering the same route again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, AlertButton, Button } from 'react-native';
import { useAppDispatch } from '../app/hooks';
import type { ScreenProps } from '../app/navigation';
import { AppStore, createAppStore } from '../app/store';
import type { EventRecord, UserSearchRow } from '../services/records';
import { fakeService, FakeService, type SeenRequest } from '../testing/fakeService';
import { renderRoutes, screenStub } from '../testing/renderRoutes';
import { phoneWith } from '../testing/storageFixtures';
import { inviteHeaderOptions } from './inviteHeaderOptions';
import { REFUSED_WITHOUT_REASON } from './inviteViaAppOperations';
import { InviteViaAppScreen } from './InviteViaAppScreen';
import { addInvitee, inviteSetEvent, setUsers } from './inviteViaAppSlice';
import { openInviteViaApp } from './openInviteViaApp';

const USERS = '/zev/data/users_like/1.0.0';
const ATTENDEES = '/zev/events/attendees/1.0.0';

/**
 * Midnight UTC on April 18th is 7 pm on the 17th in America/Chicago, so the date and times
 * expected on the screen hold only in the test time zone.
 */
const springFormal: EventRecord = {
  id: 41,
  name: 'Spring Formal',
  start_datetime: '2026-04-18T00:00:00.000Z',
  end_datetime: '2026-04-18T04:00:00.000Z',
  venue_name: 'Hall A',
  venue_addr_city: 'Austin',
  venue_addr_state: 'TX',
  campuses: { university: [{ id: 9, name: 'State U' }] },
};

/**
 * Builds a search row. A user given no push id gets undefined there, which the slice treats as
 * having none, and user_object comes after the spread so that extra cannot replace it.
 */
function row(
  id: number | string,
  first: string,
  extra: Partial<UserSearchRow> = {},
  push?: string,
) {
  return {
    ...extra,
    user_object: {
      id,
      first,
      last: 'Tester',
      onesignal_user_id: push,
      chapters: { fraternity: [{ name: `${first} chapter` }] },
    },
  } as UserSearchRow;
}

/**
 * The ids are out of order and one is not a number, to show the key order of the selection. Ben
 * and Cy share a push id, Dee has none, and the last two have relations that hide them.
 */
const directory: UserSearchRow[] = [
  row(10, 'Ada', {}, 'push-a'),
  row(2, 'Ben', { rel_type: 'event_manager' }, 'push-shared'),
  row('x7', 'Cy', {}, 'push-shared'),
  row(3, 'Dee'),
  row(4, 'Guest', { rel_type: 'event_guest' }),
  row(5, 'Creator', { rel_type: 'event_creator' }),
];

/** The event the opener screen opens the invitations for, set by each test. */
let eventToOpen: EventRecord = springFormal;

/**
 * Stands in for the screen that leads to the invitations, so that the real opening code runs with
 * a real navigation object. It reads eventToOpen while drawing, so that variable must be set
 * before the routes are rendered.
 */
function Opener({ navigation }: ScreenProps<'EventList'>) {
  const dispatch = useAppDispatch();
  const event = eventToOpen;
  return (
    <Button
      title="open invitations"
      onPress={() => openInviteViaApp(dispatch, navigation, event)}
    />
  );
}

let service: FakeService;
let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  await phoneWith({}, 'tok-1');
  service = fakeService();
  service.on('GET', USERS, { data: directory });
  service.on('POST', ATTENDEES, { data: { may_invite: true } });
  // No dialog is drawn: the spy only records the call, and tests answer by running the onPress of
  // a recorded button.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Without this the next spyOn would return the same spy, with the calls of the earlier test still
// in it.
afterEach(() => alertSpy.mockRestore());

async function openScreen(event: EventRecord = springFormal): Promise<AppStore> {
  eventToOpen = event;
  const store = createAppStore();
  // A later visit must not inherit anything of an earlier one.
  store.dispatch(inviteSetEvent({ id: 1, name: 'Old event' }));
  // User 99 is a leftover selection. If opening did not reset the slice, this user would show up
  // in the invitees and push ids of the tests below.
  store.dispatch(addInvitee({ user_id: 99, onesignal_user_id: 'push-old' }));
  await renderRoutes(store, 'EventList', {
    EventList: { component: Opener },
    InviteViaApp: { component: InviteViaAppScreen, options: inviteHeaderOptions },
    LoginOptions: { component: screenStub('sign-in screen') },
  });
  await fireEvent.press(await screen.findByText('open invitations'));
  await screen.findByText('Invite Guest(s)');
  // The title can appear while the first search is still running, so the spinner is awaited as
  // well; otherwise a test could tick rows that are not there yet.
  await waitFor(() => expect(store.getState().spinner.showSpinner).toBe(false));
  return store;
}

/**
 * Turns the name and value pairs of a request into an object, so that tests can compare them
 * without regard to their order.
 */
function query(request: SeenRequest): Record<string, string> {
  return Object.fromEntries(request.query);
}

/**
 * Pressing a second time unticks the user, as the same checkbox serves both ways.
 */
async function tick(name: string) {
  await fireEvent.press(screen.getByRole('checkbox', { name: `Invite ${name} Tester` }));
}

/** The buttons of the last alert with this title, for pressing one of them. */
function buttonOf(title: string, text: string): AlertButton {
  // Looks from the newest call backwards, because a test that sends twice has two "Invite" alerts,
  // and the older one's button belongs to the earlier press.
  const call = [...alertSpy.mock.calls].reverse().find((c) => c[0] === title);
  const button = (call?.[2] as AlertButton[] | undefined)?.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" in an alert "${title}"`);
  return button;
}

async function pressSendAndAnswer(answer: 'Yes' | 'Cancel') {
  await fireEvent.press(screen.getByRole('button', { name: 'Send the invitations' }));
  // The send runs on after onPress returns, so act is awaited to let the answer and the state
  // changes that follow it come in. Cancel has no onPress, and then nothing runs.
  await act(async () => {
    buttonOf('Invite', answer).onPress?.();
  });
}

describe('opening the invitation screen', () => {
  it('starts from a fresh slice and searches the event campus with an empty text', async () => {
    const store = await openScreen();
    const state = store.getState().inviteViaApp;
    // inviteSetEvent puts eventId back to its initial value, so finding 41 here also shows that
    // the id is set after the event and not before it.
    expect(state).toMatchObject({ eventId: 41, event: springFormal, searchTerm: '' });
    expect(state.invitees).toEqual({});
    expect(state.oneSignalIds).toEqual({});
    expect(service.sent('GET', USERS).map(query)).toEqual([{ search_query: '', campus_id: '9' }]);
    expect(screen.getByText('Spring Formal')).toBeTruthy();
    expect(screen.getByText('Austin, TX')).toBeTruthy();
    expect(screen.getByText('Friday, April 17th, 2026')).toBeTruthy();
    expect(screen.getByText('7:00 pm - 11:00 pm')).toBeTruthy();
  });

  it.each([
    ['an empty campus list', { university: [] }],
    ['no campuses at all', undefined],
  ])('searches with the text null for %s', async (_case, campuses) => {
    await openScreen({ ...springFormal, campuses });
    // campusIdOf returns null when there is no first campus, and that null reaches the service as
    // the four-letter text.
    expect(service.sent('GET', USERS).map(query)).toEqual([
      { search_query: '', campus_id: 'null' },
    ]);
  });

  // Only event_guest and event_creator are hidden relations. A manager, or a user with no relation
  // at all, stays open to invitation.
  it('hides guests and the creator, and shows a manager who can be ticked', async () => {
    await openScreen();
    expect(screen.queryByText('Guest Tester')).toBeNull();
    expect(screen.queryByText('Creator Tester')).toBeNull();
    expect(screen.getByText('Ben Tester')).toBeTruthy();
    expect(screen.getByText('Ben chapter')).toBeTruthy();
    await tick('Ben');
    expect(screen.getByRole('checkbox', { name: 'Invite Ben Tester' })).toBeChecked();
    expect(screen.getAllByLabelText('Ticked')).toHaveLength(1);
  });

  it('searches on "Search" only, with the text typed', async () => {
    await openScreen();
    await fireEvent.changeText(screen.getByLabelText('Search text for users'), 'ad');
    // Still the one search made on opening: typing changes the search term in the store and sends
    // nothing.
    expect(service.sent('GET', USERS)).toHaveLength(1);
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Search users' }));
    });
    expect(service.sent('GET', USERS).map(query)[1]).toEqual({
      search_query: 'ad',
      campus_id: '9',
    });
  });

  it('keeps the list on a failed search and sends a 401 to sign-in', async () => {
    const store = await openScreen();
    service.on('GET', USERS, { status: 500, data: { display_message: 'Down' } });
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Search users' }));
    });
    // loadUsers replaces the rows only when an answer succeeds. A failure goes to its catch step,
    // which leaves the old rows alone and opens sign-in just for a lost session.
    expect(store.getState().inviteViaApp.users).toEqual(directory);
    expect(alertSpy).not.toHaveBeenCalled();
    service.on('GET', USERS, { status: 401, data: {} });
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Search users' }));
    });
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // The spinner is taken down in the finally step, so it also goes when the search fails and the
    // user is sent elsewhere.
    expect(store.getState().spinner.showSpinner).toBe(false);
  });
});

describe('the selection', () => {
  it('returns both maps to their former content when a user is ticked and unticked', async () => {
    const store = await openScreen();
    await tick('Ada');
    // Taken with Ada already ticked, so the comparison covers a selection that is not empty and
    // shows that unticking others leaves her entry and push id alone.
    const before = store.getState().inviteViaApp;
    await tick('Dee');
    await tick('Cy');
    await tick('Cy');
    await tick('Dee');
    const after = store.getState().inviteViaApp;
    expect(after.invitees).toEqual(before.invitees);
    expect(after.oneSignalIds).toEqual(before.oneSignalIds);
    // Each change is a new map, so nothing that kept an earlier one sees it change.
    expect(after.invitees).not.toBe(before.invitees);
    // The state captured earlier still holds Ada alone, although Dee and Cy were added and removed
    // since.
    expect(before.invitees).toEqual({ 10: { user_id: 10, onesignal_user_id: 'push-a' } });
  });

  it('gives one push id for two users who share it, and unticking either removes it', async () => {
    const store = await openScreen();
    await tick('Ben');
    await tick('Cy');
    expect(store.getState().inviteViaApp.oneSignalIds).toEqual({ 'push-shared': 'push-shared' });
    await tick('Cy');
    expect(store.getState().inviteViaApp.oneSignalIds).toEqual({});
    expect(Object.keys(store.getState().inviteViaApp.invitees)).toEqual(['2']);
  });

  // Ticked as Cy, Dee, Ada, Ben, the ids come out as 2, 3, 10 and then x7, since whole-number keys
  // sort ascending and come first. Push ids are not whole numbers, so they keep the order of
  // ticking: Cy puts push-shared first, Ada adds push-a, and Ben's equal id leaves the place of
  // the first one unchanged.
  it('sends guests and push ids in key order, a user without a push id in guests only', async () => {
    await openScreen();
    await tick('Cy');
    await tick('Dee');
    await tick('Ada');
    await tick('Ben');
    await pressSendAndAnswer('Yes');
    expect(service.sent('POST', ATTENDEES).map((r) => r.body)).toEqual([
      {
        event_id: 41,
        managers: [],
        guests: ['2', '3', '10', 'x7'],
        guest_onesignal_ids: ['push-shared', 'push-a'],
        manager_onesignal_ids: [],
      },
    ]);
  });

  // A search replaces the rows and nothing else in the slice, so someone can gather invitees over
  // several searches before sending.
  it('keeps a ticked user selected after a search that no longer lists them', async () => {
    const store = await openScreen();
    await tick('Ada');
    service.on('GET', USERS, { data: [row(3, 'Dee')] });
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Search users' }));
    });
    expect(screen.queryByText('Ada Tester')).toBeNull();
    expect(Object.keys(store.getState().inviteViaApp.invitees)).toEqual(['10']);
  });
});

describe('sending', () => {
  it('asks for an invitee when nothing is ticked, and sends nothing', async () => {
    await openScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Send the invitations' }));
    expect(alertSpy).toHaveBeenCalledWith('Alert', 'Please select an invitee');
    expect(service.sent('POST', ATTENDEES)).toHaveLength(0);
  });

  it('sends nothing on Cancel', async () => {
    await openScreen();
    await tick('Ada');
    await pressSendAndAnswer('Cancel');
    // Reads the question itself, with an empty fallback so that a missing alert fails on the
    // message and not on the destructuring.
    const [, message, buttons] = alertSpy.mock.calls.find((c) => c[0] === 'Invite') ?? [];
    expect(message).toBe('Would you like to invite these users?');
    expect((buttons as AlertButton[]).map((b) => b.text)).toEqual(['Cancel', 'Yes']);
    expect(service.sent('POST', ATTENDEES)).toHaveLength(0);
  });

  // A refusal arrives in a successful answer with may_invite false, so it is handled beside the
  // success path and not as an error. An answer without an error text falls back to the fixed
  // sentence.
  it.each([
    ['its text', { may_invite: false, error: 'Invitations are closed' }, 'Invitations are closed'],
    [
      'a text of its own when the service gives none',
      { may_invite: false },
      REFUSED_WITHOUT_REASON,
    ],
  ])(
    'shows a refusal in a plain alert with %s, and does not search again',
    async (_c, data, text) => {
      const store = await openScreen();
      service.on('POST', ATTENDEES, { data });
      await tick('Ada');
      await pressSendAndAnswer('Yes');
      expect(alertSpy).toHaveBeenLastCalledWith('Alert', text);
      // One search means only the opening one ran: the refusal returns before the list would be
      // loaded again.
      expect(service.sent('GET', USERS)).toHaveLength(1);
      expect(Object.keys(store.getState().inviteViaApp.invitees)).toEqual(['10']);
      expect(store.getState().spinner.showSpinner).toBe(false);
    },
  );

  it('searches again with the current text after a successful send, keeping the selection', async () => {
    const store = await openScreen();
    // The text is typed but Search is not pressed, so the "ti" in the second request can only come
    // from the search made after the send.
    await fireEvent.changeText(screen.getByLabelText('Search text for users'), 'ti');
    await tick('Ada');
    await pressSendAndAnswer('Yes');
    expect(service.sent('GET', USERS).map(query)).toEqual([
      { search_query: '', campus_id: '9' },
      { search_query: 'ti', campus_id: '9' },
    ]);
    expect(Object.keys(store.getState().inviteViaApp.invitees)).toEqual(['10']);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  it('opens sign-in when the send is refused with 401, and shows nothing for other failures', async () => {
    await openScreen();
    await tick('Ada');
    service.on('POST', ATTENDEES, { status: 500, data: { display_message: 'Broken' } });
    await pressSendAndAnswer('Yes');
    // The question is the only alert, so the failed send showed nothing. Ada also stays ticked,
    // which is what lets the next Send ask again.
    expect(alertSpy.mock.calls.map((c) => c[0])).toEqual(['Invite']);
    service.on('POST', ATTENDEES, { status: 401, data: {} });
    await pressSendAndAnswer('Yes');
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
  });
});

it('draws rows again when the list is replaced by a copy of itself', async () => {
  const store = await openScreen();
  // These are the two steps cellPressed takes, done by hand. The copied array holds the same rows
  // but is a new object, and that is what gets Dee's row drawn with its new mark.
  await act(() => {
    store.dispatch(addInvitee({ user_id: 3 }));
    store.dispatch(setUsers([...store.getState().inviteViaApp.users]));
  });
  expect(screen.getByRole('checkbox', { name: 'Invite Dee Tester' })).toBeChecked();
});
