/*
 * Drives the event details screen through a real store and navigator, with the HTTP service, the
 * device location and the alert dialog replaced by fakes. A test puts records into `events` and
 * `capacities`, renders a small opener screen, presses its button as a user would, and then checks
 * the drawn text, the store and the requests the fake service received. The fake service's default
 * answers read those two maps at request time, so changing a map between loads is how a test shows
 * a reload. Events must be served before the app is rendered, because the opener draws its buttons
 * from the map. The spinner flag in the store is the signal that a load has ended, and the helpers
 * wait on it before anything is checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Button } from 'react-native';
import { pullables, pullShowsSpinner, pullToReload } from '../testing/pullables';
import { useAppDispatch } from '../app/hooks';
import type { ScreenProps } from '../app/navigation';
import { showSpinner } from '../app/spinnerSlice';
import { AppStore, createAppStore } from '../app/store';
import { PLAIN_ALERT_TITLE } from '../platform/alertTypes';
import type { EventRecord, InviteeRow } from '../services/records';
import { trackerIdle } from '../attendance/presenceTracker';
import { device, stopWatching } from '../testing/fakeLocation';
import {
  deferred,
  fakeService,
  FakeService,
  type Answer,
  type SeenRequest,
} from '../testing/fakeService';
import { renderRoutes, screenStub } from '../testing/renderRoutes';
import { phoneWith } from '../testing/storageFixtures';
import { EventDetailsScreen, eventDetailsOptions, NOT_LOADED } from './EventDetailsScreen';
import { ASSIGNED_MESSAGE, ASSIGNED_TITLE, ASSIGN_REFUSED } from './eventDetailsOperations';
import { CHECK_IN_UNAVAILABLE } from '../attendance/checkIn';
import { eventSelected } from '../event_screens/eventListOperations';
import { flattenInvitees, LIST_TOO_EARLY, LIST_TOO_LATE } from './eventDetailsRules';
import { setEventId, setProfile, type EventDetailsProfile } from './eventDetailsSlice';
import { ASSIGN_ACTION } from './InviteeList';

// The factory calls `require` because Jest lifts this call above the imports, where an imported
// name would not be set yet. Both this mock and the `device` import resolve to the same module, so
// a position set in a test is the one the app reads.
jest.mock('../platform/location', () => require('../testing/fakeLocation'));

const EVENT = '/zev/events/event/1.0.0';
const CAPACITY = '/zev/events/event_capacity/1.0.0';
const ATTENDEES = '/zev/events/attendees/1.0.0';
const CHECK_IN = '/zev/events/checkin/1.0.0';

const HOUR = 3600000;
/**
 * The event runs four hours, 18:00 to 22:00 UTC. The window tests count from these two instants,
 * so moving them also changes the clock texts expected in the time zone tests.
 */
const START = Date.parse('2026-12-23T18:00:00.000Z');
const END = Date.parse('2026-12-23T22:00:00.000Z');

const creatorRow: InviteeRow = { id: 1, first: 'Cleo', last: 'Host', rel_type: 'event_creator' };
const managerRow: InviteeRow = { id: 2, first: 'Max', last: 'Aide', rel_type: 'event_manager' };
/**
 * Has a push id, a chapter and the checked-in mark, so it exercises the optional parts of a row.
 * `quietRow` lacks all three.
 */
const guestRow: InviteeRow = {
  id: 3,
  first: 'Gia',
  last: 'Guest',
  rel_type: 'event_guest',
  onesignal_user_id: 'push-3',
  currently_checked_in: true,
  chapters: { fraternity: [{ name: 'Beta' }] },
};
/**
 * The id is a text here while the other rows use numbers, which lets the assignment test show that
 * an id is sent in the form it was received.
 */
const quietRow: InviteeRow = { id: '4', first: 'Quinn', last: 'Quiet', rel_type: 'event_guest' };

/**
 * `extra` is spread last, so it wins over the defaults. A key passed as `undefined` also wins:
 * `hosted({ corvelusers: undefined })` gives an event with no invitee groups.
 */
function hosted(extra: Partial<EventRecord> = {}): EventRecord {
  return {
    id: 41,
    name: 'Winter Formal',
    start_datetime: new Date(START).toISOString(),
    end_datetime: new Date(END).toISOString(),
    is_creator: true,
    is_manager: false,
    invite_guests: false,
    user_is_checked_in: false,
    campuses: { university: [{ id: 7, name: 'State U' }] },
    chapters: { host: [{ id: 3, name: 'Alpha' }] },
    corvelusers: { '1': [creatorRow, managerRow], '2': [guestRow, quietRow] },
    ...extra,
  };
}

/**
 * Campus 7 and chapter 3 are the ones `hosted()` carries, so this profile belongs to the event's
 * organisation unless a test overrides either side.
 */
const member: EventDetailsProfile = { first: 'Uma', campus: { id: 7 }, chapter: { id: 3 } };

// What the fake service holds, by event id; tests change it to show a reload.
let events: Record<string, EventRecord>;
let capacities: Record<string, { count_checked_in: number; event_capacity: number }>;
let service: FakeService;
let alertSpy: jest.SpyInstance;

/**
 * Turns the query pairs into an object and takes the id as text, which is why both maps are keyed
 * by `String(event.id)`.
 */
function idOf(request: SeenRequest): string {
  return Object.fromEntries(request.query).event_id;
}

beforeEach(async () => {
  await phoneWith({}, 'tok-1');
  events = {};
  capacities = {};
  service = fakeService();
  // The handler looks the record up when the request arrives, so a test may replace `events['41']`
  // after the first load and the next load gets the new record. An id that was not served answers
  // with `data` undefined.
  service.on('GET', EVENT, (request) => ({ data: events[idOf(request)] }));
  service.on('GET', CAPACITY, (request) => ({ data: capacities[idOf(request)] }));
  // Assignments are accepted by default. Tests of a refusal or a failure register their own answer
  // for the same path.
  service.on('POST', ATTENDEES, { data: { may_invite: true } });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Location watching, the alert spy and the clock are global to the test file, so they are reset
// here. Without it, a pinned clock or recorded alerts would reach the next test.
afterEach(() => {
  stopWatching();
  alertSpy.mockRestore();
  jest.useRealTimers();
});

/** Only the clock is pinned; timers run as usual so the navigator and lists still settle. */
function pinClock(now: number) {
  // `Date` stands still at `now` for the whole test, because nothing advances it except an
  // explicit `jest.setSystemTime`. That is what makes cases one millisecond apart repeatable.
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

/**
 * Held outside the component because the navigator mounts `Opener` and a test cannot hand it
 * props. It is read at the press, so it has to be set before the button is pressed.
 */
let openerProfile: EventDetailsProfile = member;

// Opens the details the way the event list does.
function Opener({ navigation }: ScreenProps<'EventList'>) {
  const dispatch = useAppDispatch();
  return (
    <>
      {Object.values(events).map((event) => (
        <Button
          key={String(event.id)}
          title={`open ${event.name}`}
          onPress={() => {
            // The id, the profile and the spinner are all in the store before the navigation, so
            // the details screen finds them on its first render. Raising the spinner first also
            // keeps `settle` from passing before the load has begun.
            dispatch(setEventId(event.id ?? ''));
            dispatch(setProfile(openerProfile));
            dispatch(showSpinner());
            navigation.navigate('EventDetails');
          }}
        />
      ))}
    </>
  );
}

/**
 * Call it before `renderApp`: the opener lists the map while rendering, and a plain object does
 * not trigger a new render when an event is added later.
 */
function serve(event: EventRecord, capacity = { count_checked_in: 12, event_capacity: 80 }) {
  events[String(event.id)] = event;
  capacities[String(event.id)] = capacity;
}

/**
 * The sign-in and invitation screens are stubs that show only a text, enough to prove where the
 * app navigated. Passing a store in lets a test prepare its state first, and the same store is
 * returned for checks.
 */
async function renderApp(store: AppStore = createAppStore()): Promise<AppStore> {
  await renderRoutes(store, 'EventList', {
    EventList: { component: Opener },
    EventDetails: { component: EventDetailsScreen, options: eventDetailsOptions },
    LoginOptions: { component: screenStub('sign-in screen') },
    InviteViaApp: { component: screenStub('invitation screen') },
  });
  return store;
}

/**
 * Passes at once if the spinner is already down, so it is useful only after something has raised
 * it.
 */
async function settle(store: AppStore) {
  await waitFor(() => expect(store.getState().spinner.showSpinner).toBe(false));
}

/**
 * The lookup of `event-details` fails when that view never appears, so this suits only tests whose
 * event gets drawn. The others press the button themselves.
 */
async function open(store: AppStore, name: string) {
  await fireEvent.press(await screen.findByText(`open ${name}`));
  await screen.findByTestId('event-details');
  await settle(store);
}

/**
 * The record and the profile are put in place before rendering and opening, since both are read
 * from then on. The capacity is the default of `serve`, 12 checked in out of 80.
 */
async function showEvent(event: EventRecord, profile: EventDetailsProfile = member) {
  serve(event);
  openerProfile = profile;
  const store = await renderApp();
  await open(store, event.name ?? '');
  return store;
}

/**
 * Picks the alerts by their title and returns their messages in call order, so other alerts, such
 * as the one for a successful assignment, do not count.
 */
function plainAlerts(): string[] {
  return alertSpy.mock.calls.filter((c) => c[0] === PLAIN_ALERT_TITLE).map((c) => c[1]);
}

describe('open or closed, and the invite-list window', () => {
  type Role = 'creator' | 'manager' | 'other';
  const roles: Record<Role, Partial<EventRecord>> = {
    creator: { is_creator: true, is_manager: false },
    manager: { is_creator: false, is_manager: true },
    other: { is_creator: false, is_manager: false },
  };
  // The last two columns are the text in the capacity box, or null for no box, and what stands in
  // the list's place: the list, one of the two notices, or nothing. Both ends of each range are
  // included. For a manager the list is open from 14:00 to 23:00 UTC, four hours before the start
  // to one hour after the end; one millisecond outside gives a notice. The creator has no such
  // limit, though open and closed still follow the event's own times.
  it.each<[Role, string, number, string | null, string | null]>([
    ['manager', 'at the start', START, 'Event is Open', 'list'],
    ['manager', 'at the end', END, 'Event is Open', 'list'],
    ['manager', '1 ms before the start', START - 1, 'Event is Closed', 'list'],
    ['manager', '1 ms after the end', END + 1, 'Event is Closed', 'list'],
    ['manager', 'exactly 4 h before the start', START - 4 * HOUR, 'Event is Closed', 'list'],
    [
      'manager',
      '1 ms earlier than 4 h before',
      START - 4 * HOUR - 1,
      'Event is Closed',
      LIST_TOO_EARLY,
    ],
    ['manager', 'exactly 1 h after the end', END + HOUR, 'Event is Closed', 'list'],
    ['manager', '1 ms later than 1 h after', END + HOUR + 1, 'Event is Closed', LIST_TOO_LATE],
    ['creator', 'two days before', START - 48 * HOUR, 'Event is Closed', 'list'],
    ['creator', 'two days after', END + 48 * HOUR, 'Event is Closed', 'list'],
    ['creator', 'during the event', START + HOUR, 'Event is Open', 'list'],
    ['other', 'during the event', START + HOUR, null, null],
  ])('%s %s', async (role, _when, now, box, list) => {
    // Must come before the render, since the first draw already depends on the current time.
    pinClock(now);
    await showEvent(hosted(roles[role]));
    if (box === null) expect(screen.queryByTestId('capacity-box')).toBeNull();
    else expect(within(screen.getByTestId('capacity-box')).getByText(box)).toBeTruthy();
    if (list === 'list') expect(screen.getByTestId('invitee-list')).toBeTruthy();
    else expect(screen.queryByTestId('invitee-list')).toBeNull();
    // Checks both notices in every case, so a wrong notice beside the right one fails too. When
    // `list` is 'list' or null, neither may appear.
    for (const text of [LIST_TOO_EARLY, LIST_TOO_LATE]) {
      if (text === list) expect(screen.getByText(text)).toBeTruthy();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  it('reads an event with an unreadable date as closed', async () => {
    // `Date.parse('soon')` is NaN, and a comparison with NaN is false whatever the other side. The
    // clock is left alone because the result must not depend on it.
    await showEvent(hosted({ start_datetime: 'soon' }));
    expect(screen.getByText('Event is Closed')).toBeTruthy();
  });
});

describe('capacity box', () => {
  it('shows the figures of the event on screen, also for a second event', async () => {
    serve(hosted(), { count_checked_in: 12, event_capacity: 80 });
    serve(hosted({ id: 42, name: 'Spring Gala' }), { count_checked_in: 3, event_capacity: 25 });
    // One store serves both visits, so figures left from the first event would be seen in the
    // second.
    const store = await renderApp();
    await open(store, 'Winter Formal');
    // A function, because going back and opening another event replaces the view. An element found
    // during the first visit would not show the second event's figures.
    const box = () => within(screen.getByTestId('capacity-box'));
    expect(box().getByText('12')).toBeTruthy();
    expect(box().getByText('80')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await open(store, 'Spring Gala');
    expect(screen.getByText('Spring Gala')).toBeTruthy();
    expect(box().getByText('3')).toBeTruthy();
    expect(box().getByText('25')).toBeTruthy();
  });
});

describe('a second event that does not load', () => {
  const first = () => hosted({ invite_guests: true });
  const second = () => hosted({ id: 42, name: 'Spring Gala', invite_guests: true });

  type Fault = 'event' | 'capacity';
  // The third row matters most: the answer is a well-formed event, but it has id 41 while 42 was
  // asked for, so it has to count as not loaded. The last row fails only the figures, and the
  // event itself is still drawn.
  it.each<[string, Fault, Answer]>([
    ['its event answers 500', 'event', { status: 500, data: { display_message: 'Down' } }],
    ['its event answers with a text', 'event', { data: 'OK' }],
    ['its event answers with the first event', 'event', { data: first() }],
    ['only its capacity answers 500', 'capacity', { status: 500, data: {} }],
  ])('is never drawn as the first one when %s', async (_name, fault, answer) => {
    serve(first(), { count_checked_in: 12, event_capacity: 80 });
    serve(second(), { count_checked_in: 3, event_capacity: 25 });
    const store = await renderApp();
    await open(store, 'Winter Formal');
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));

    const path = fault === 'event' ? EVENT : CAPACITY;
    // Registered after the first event has loaded, and it spoils only requests for id 42. Anything
    // asked for id 41 would still be answered normally, so the failure belongs to the second event
    // alone.
    service.on('GET', path, (request) =>
      idOf(request) === '42'
        ? answer
        : { data: (fault === 'event' ? events : capacities)[idOf(request)] },
    );
    await fireEvent.press(await screen.findByText('open Spring Gala'));
    await settle(store);
    // The first event's name and both its figures are looked for, as each could linger separately:
    // the name comes from the event request, 12 and 80 from the capacity request.
    expect(screen.queryByText('Winter Formal')).toBeNull();
    expect(screen.queryByText('12')).toBeNull();
    expect(screen.queryByText('80')).toBeNull();
    // Without an event there is nothing to check in to or invite for, so both buttons must be
    // gone. Without figures the box stays, but its check-in count is left out.
    if (fault === 'event') {
      expect(screen.getByText(NOT_LOADED)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Check In' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Invite friends to this event' })).toBeNull();
    } else {
      expect(screen.getByText('Spring Gala')).toBeTruthy();
      expect(within(screen.getByTestId('capacity-box')).queryByText(/Check ins/)).toBeNull();
    }

    // A retry once the service answers shows the event, figures and all.
    service.on('GET', path, (request) => ({
      data: (fault === 'event' ? events : capacities)[idOf(request)],
    }));
    const [pull] = pullables();
    await pullToReload(pull);
    await settle(store);
    expect(screen.getByText('Spring Gala')).toBeTruthy();
    const box = within(screen.getByTestId('capacity-box'));
    expect(box.getByText('3')).toBeTruthy();
    expect(box.getByText('25')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Invite friends to this event' }));
    await screen.findByText('invitation screen');
    // The id and the record are separate fields in the invitation state, so both are checked: 42
    // in one and 41 in the other would invite people to the wrong event.
    expect(store.getState().inviteViaApp).toMatchObject({ eventId: 42, event: { id: 42 } });
  });

  it('offers the way back from an event that did not load', async () => {
    serve(second());
    service.on('GET', EVENT, { status: 500, data: {} });
    const store = await renderApp();
    await fireEvent.press(await screen.findByText('open Spring Gala'));
    await settle(store);
    expect(await screen.findByText(NOT_LOADED)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('open Spring Gala')).toBeTruthy();
  });
});

describe('Invite Friends', () => {
  // The creator may invite whatever the organisation or `invite_guests` says; anyone else, a
  // manager included, needs `invite_guests` as well as a matching campus and chapter. Ids match by
  // value, so '7' equals 7. A campus or chapter absent on both sides counts as a match, absent on
  // one side only it does not. An empty object and an empty list both mean absent.
  it.each<[string, Partial<EventRecord>, EventDetailsProfile, boolean]>([
    ['the creator of another organisation', {}, { campus: { id: 99 } }, true],
    [
      'a manager of the organisation without invite_guests',
      { is_creator: false, is_manager: true, invite_guests: false },
      member,
      false,
    ],
    [
      'a member whose ids are texts of the same numbers',
      { is_creator: false, invite_guests: true },
      { campus: { id: '7' }, chapter: { id: '3' } },
      true,
    ],
    [
      'a member of another chapter',
      { is_creator: false, invite_guests: true },
      { campus: { id: 7 }, chapter: { id: 4 } },
      false,
    ],
    [
      'a user without campus and chapter, at an event without them',
      { is_creator: false, invite_guests: true, campuses: {}, chapters: { host: [] } },
      { first: 'Uma' },
      true,
    ],
    [
      'a user without campus at an event that has one',
      { is_creator: false, invite_guests: true },
      { chapter: { id: 3 } },
      false,
    ],
  ])('%s', async (_name, extra, profile, shown) => {
    await showEvent(hosted(extra), profile);
    const button = screen.queryByRole('button', { name: 'Invite friends to this event' });
    expect(button !== null).toBe(shown);
  });

  it('opens the invitations for the event on screen', async () => {
    const store = await showEvent(hosted());
    await fireEvent.press(screen.getByRole('button', { name: 'Invite friends to this event' }));
    await screen.findByText('invitation screen');
    expect(store.getState().inviteViaApp).toMatchObject({ eventId: 41, event: { id: 41 } });
  });
});

describe('invitee rows', () => {
  it('joins the groups in key order: whole numbers ascending, then the rest as given', () => {
    const row = (id: number): InviteeRow => ({ id });
    // The keys are chosen to differ from JavaScript's own object order, which would give 2, 10, b,
    // 99999999999, a, 007, as only canonical array indexes are sorted first. Read as numbers they
    // run 2, 007, 10, 99999999999, then b and a as given, so the ids come out as 1, 2, 4, 3, 6, 5,
    // 7.
    const groups = JSON.parse(
      '{"b":[{"id":5}],"10":[{"id":3}],"99999999999":[{"id":6}],"2":[{"id":1},{"id":2}],"a":[{"id":7}],"007":[{"id":4}]}',
    );
    expect(flattenInvitees(groups).map((r) => r.id)).toEqual([1, 2, 4, 3, 6, 5, 7]);
    expect(flattenInvitees(undefined)).toEqual([]);
    // A key may be present with no list behind it; that group adds nothing instead of failing.
    expect(flattenInvitees({ '1': [row(1)], '2': undefined })).toEqual([row(1)]);
  });

  // The third column names the rows that can be assigned. The creator's and the manager's own rows
  // are missing even for the creator, since neither is an ordinary guest.
  it.each<[string, Partial<EventRecord>, string[]]>([
    ['the creator', { is_creator: true }, ['Gia Guest', 'Quinn Quiet']],
    ['a manager', { is_creator: false, is_manager: true }, []],
  ])(
    'shows badges by relation and offers the swipe action to %s',
    async (_n, extra, assignable) => {
      // At the start of the event the manager is inside the list window; at other times a notice
      // could stand in place of the rows.
      pinClock(START);
      await showEvent(hosted(extra));
      const rows = screen.getAllByTestId('invitee-row');
      // The order follows the groups: creator and manager from '1', then Gia and Quinn from '2'.
      // The index checks below rest on that.
      expect(rows).toHaveLength(4);
      expect(within(rows[0]).getByTestId('badge-creator')).toBeTruthy();
      expect(within(rows[1]).getByTestId('badge-manager')).toBeTruthy();
      expect(within(rows[2]).queryByTestId(/^badge-/)).toBeNull();
      expect(within(rows[2]).getByText('Beta')).toBeTruthy();
      expect(within(rows[2]).getByText('Checked In')).toBeTruthy();
      expect(within(rows[3]).queryByText('Checked In')).toBeNull();
      // The dot is escaped so that it matches only itself in the pattern. The labels are then
      // compared as a whole list, which also catches an extra or missing action.
      const actions = screen
        .queryAllByRole('button', { name: new RegExp(`^${ASSIGN_ACTION.replace('.', '\\.')}`) })
        .map((button) => button.props.accessibilityLabel);
      expect(actions).toEqual(assignable.map((name) => `${ASSIGN_ACTION} ${name}`));
    },
  );

  it('draws only a window of a very long list', async () => {
    // The store must keep all 3000 rows while far fewer are drawn. The bound of 200 is loose on
    // purpose of the check: it tells a windowed list from a full one without fixing the window's
    // size.
    const crowd = Array.from({ length: 3000 }, (_, i): InviteeRow => ({
      id: 5000 + i,
      first: 'Guest',
      last: String(i),
      rel_type: 'event_guest',
    }));
    const store = await showEvent(hosted({ corvelusers: { '1': crowd } }));
    expect(store.getState().eventDetails.invitees).toHaveLength(3000);
    expect(screen.getAllByTestId('invitee-row').length).toBeLessThan(200);
  });

  it('shows an empty list for an event without invitee groups', async () => {
    const store = await showEvent(hosted({ corvelusers: undefined }));
    expect(screen.getByTestId('invitee-list')).toBeTruthy();
    expect(screen.queryAllByTestId('invitee-row')).toHaveLength(0);
    expect(store.getState().eventDetails.invitees).toEqual([]);
  });
});

describe('assigning an onsite event manager', () => {
  // The button's label ends with the invitee's name, so the name selects the row. It exists only
  // where the viewer may assign, so the event has to be the creator's.
  async function assign(name: string) {
    await fireEvent.press(screen.getByRole('button', { name: `${ASSIGN_ACTION} ${name}` }));
  }

  // The ids go out as they came in, number 3 and text '4'. An invitee without a push id yields an
  // empty list, not a list holding `undefined`.
  it.each([
    ['with a push id', 'Gia Guest', { managers: [3], manager_onesignal_ids: ['push-3'] }],
    ['without a push id', 'Quinn Quiet', { managers: ['4'], manager_onesignal_ids: [] }],
  ])('assigns an invitee %s, says so and reloads', async (_n, name, sent) => {
    const store = await showEvent(hosted());
    // After the assignment the service holds the invitee as a manager.
    const promoted = name === 'Gia Guest' ? guestRow : quietRow;
    // Changed after the first load and before the press, so only a reload can bring it to the
    // screen. It has two rows instead of four, which gives the wait below something definite to
    // look for.
    events['41'] = hosted({
      corvelusers: { '1': [creatorRow, { ...promoted, rel_type: 'event_manager' }] },
    });
    await assign(name);
    // Searching the drawn rows is slow, so wait on the reload itself, then look once.
    await waitFor(() => expect(store.getState().eventDetails.invitees).toHaveLength(2));
    await settle(store);
    expect(screen.getAllByTestId('invitee-row')).toHaveLength(2);
    expect(service.sent('POST', ATTENDEES).map((r) => r.body)).toEqual([
      { event_id: 41, guests: [], guest_onesignal_ids: [], ...sent },
    ]);
    expect(alertSpy).toHaveBeenCalledWith(ASSIGNED_TITLE, ASSIGNED_MESSAGE, undefined, {
      cancelable: false,
    });
    expect(
      within(screen.getAllByTestId('invitee-row')[1]).getByTestId('badge-manager'),
    ).toBeTruthy();
    // One request from opening the screen and one from the reload after the assignment.
    expect(service.sent('GET', EVENT)).toHaveLength(2);
  });

  // The service refuses inside a successful answer, through `may_invite: false`. Its own reason is
  // shown when there is one, otherwise the fixed text.
  it.each([
    [
      'with its reason',
      { may_invite: false, error: 'Already a manager elsewhere' },
      'Already a manager elsewhere',
    ],
    ['without a reason', { may_invite: false }, ASSIGN_REFUSED],
  ])('shows a refusal %s in a plain alert and does not reload', async (_n, answer, text) => {
    await showEvent(hosted());
    service.on('POST', ATTENDEES, { data: answer });
    await assign('Gia Guest');
    await waitFor(() => expect(plainAlerts()).toEqual([text]));
    expect(alertSpy).not.toHaveBeenCalledWith(
      ASSIGNED_TITLE,
      expect.anything(),
      undefined,
      expect.anything(),
    );
    // Still only the request from opening the screen: a refusal changed nothing, so nothing is
    // fetched again.
    expect(service.sent('GET', EVENT)).toHaveLength(1);
  });

  it('sends a refused session to sign-in', async () => {
    await showEvent(hosted());
    service.on('POST', ATTENDEES, { status: 401, data: { display_message: 'Expired' } });
    await assign('Gia Guest');
    await screen.findByText('sign-in screen');
    // The 401 answer carries a message, yet none is shown, as the sign-in screen takes its place.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('drops any other failure without a word', async () => {
    await showEvent(hosted());
    service.on('POST', ATTENDEES, { status: 500, data: { display_message: 'Down' } });
    await assign('Gia Guest');
    await waitFor(() => expect(service.sent('POST', ATTENDEES)).toHaveLength(1));
    // The request being recorded does not mean its answer has been handled. This empty `act` lets
    // pending promise work run, so that an alert would have shown up before the check that there
    // is none.
    await act(async () => undefined);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByTestId('event-details')).toBeTruthy();
  });
});

describe('the load', () => {
  it('does nothing without an event id', async () => {
    // Starts on the details route with a fresh store, bypassing the opener that would set the id.
    await renderRoutes(createAppStore(), 'EventDetails', {
      EventDetails: { component: EventDetailsScreen, options: eventDetailsOptions },
    });
    await screen.findByTestId('event-details-empty');
    // Counts requests of any kind, so neither the event nor the capacity may be asked for.
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    ['the event', EVENT],
    ['the capacity', CAPACITY],
  ])('sends a refused session for %s to sign-in and hides the overlay', async (_n, path) => {
    serve(hosted());
    service.on('GET', path, { status: 401, data: {} });
    const store = await renderApp();
    await fireEvent.press(await screen.findByText('open Winter Formal'));
    await screen.findByText('sign-in screen');
    // Leaving for sign-in must still lower the spinner; otherwise it would stay over the sign-in
    // screen.
    await settle(store);
  });

  it('runs again on a pull of the header or of the list, with no spinner of its own', async () => {
    const store = await showEvent(hosted());
    events['41'] = hosted({ name: 'Winter Formal, moved' });
    const pulls = pullables();
    // The app-wide spinner already shows the load, so neither pull control may show a second one.
    expect(pulls.map(pullShowsSpinner)).toEqual([false, false]);
    for (const [index, pull] of pulls.entries()) {
      await pullToReload(pull);
      await settle(store);
      // Opening made the first request, so there are two after the first pull and three after the
      // second.
      expect(service.sent('GET', EVENT)).toHaveLength(index + 2);
    }
    expect(screen.getByText('Winter Formal, moved')).toBeTruthy();
  });

  it('shows the load started last when an earlier one answers after it', async () => {
    const store = await showEvent(hosted());
    const late = deferred<{ data: EventRecord }>();
    let asked = 0;
    // Replaces the handler after the opening load, so `asked` counts only the two pulls. The first
    // gets a promise that stays open, the second is answered straight away.
    service.on('GET', EVENT, () => {
      asked += 1;
      return asked === 1 ? late.promise : { data: hosted({ name: 'Newer' }) };
    });
    const [pull] = pullables();
    await pullToReload(pull);
    await pullToReload(pull);
    await waitFor(() => expect(store.getState().eventDetails.event?.name).toBe('Newer'));
    // The older answer arrives last and has no invitees. Had it been applied, the name would be
    // 'Older' and the list empty, so the name and the four remaining rows together show that it
    // was dropped whole.
    await act(async () => late.resolve({ data: hosted({ name: 'Older', corvelusers: {} }) }));
    await settle(store);
    expect(store.getState().eventDetails.event?.name).toBe('Newer');
    expect(store.getState().eventDetails.invitees).toHaveLength(4);
  });

  // In JavaScript `typeof` gives 'object' for a list and for null too, so these bodies cover more
  // than a plain type test would catch.
  it.each([
    ['a text', 'OK'],
    ['a list', [1, 2]],
    ['null', null],
  ])('keeps what it showed when the event answers with %s', async (_n, body) => {
    const store = await showEvent(hosted());
    const before = store.getState().eventDetails;
    service.on('GET', EVENT, { data: body });
    const [pull] = pullables();
    await pullToReload(pull);
    await settle(store);
    expect(service.sent('GET', EVENT)).toHaveLength(2);
    // The whole slice is compared, so a bad answer may not clear or alter a single field. This
    // differs from a second event that fails, where there is nothing of its own to keep.
    expect(store.getState().eventDetails).toEqual(before);
  });

  it('ends quietly on any other failure, keeping what it had loaded', async () => {
    serve(hosted());
    service.on('GET', CAPACITY, { status: 500, data: {} });
    const store = await renderApp();
    await open(store, 'Winter Formal');
    expect(store.getState().eventDetails.event?.id).toBe(41);
    // Served with 80 by default, so 0 shows that the failed request left the figures unset while
    // the event was still stored.
    expect(store.getState().eventDetails.capacityDetails.event_capacity).toBe(0);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('segments', () => {
  it('carries Event Details from an ordinary invitee to the creator of the next event', async () => {
    serve(hosted({ id: 50, name: 'Open Mixer', is_creator: false, is_manager: false }));
    serve(hosted());
    const store = await renderApp();
    await open(store, 'Open Mixer');
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Event details',
    ]);
    // An ordinary invitee has a single tab, and drawing it moves the stored choice to the details.
    // The wait makes sure that has happened before leaving.
    await waitFor(() => expect(store.getState().eventDetails.subview).toBe('EVENT_DETAILS'));

    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await open(store, 'Winter Formal');
    // A creator would otherwise start on the invitee list, as the other tests show. Its absence
    // proves that the stored choice outlived the change of event.
    expect(screen.queryByTestId('invitee-list')).toBeNull();
    expect(screen.getByTestId('event-details-view')).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Show the invitee list' }));
    expect(store.getState().eventDetails.subview).toBe('INVITE_LIST');
    expect(screen.getByTestId('invitee-list')).toBeTruthy();
  });
});

describe('check-in button', () => {
  it('brings up the pass when the user is checked in', async () => {
    const store = await showEvent(hosted({ user_is_checked_in: true }));
    await fireEvent.press(
      screen.getByRole('button', { name: 'You are checked in: show the boarding pass' }),
    );
    expect(store.getState().boardingPass).toMatchObject({ showPass: true, event: { id: 41 } });
  });

  it('says check-in is unavailable outside the window', async () => {
    // Two hours before the start is too early to check in, although a manager could already see
    // the invitee list at that time.
    pinClock(START - 2 * HOUR);
    await showEvent(hosted());
    await fireEvent.press(
      screen.getByRole('button', { name: 'Check In, unavailable at this time' }),
    );
    expect(plainAlerts()).toEqual([CHECK_IN_UNAVAILABLE]);
    expect(service.sent('POST', CHECK_IN)).toHaveLength(0);
  });

  it('asks for no position when a finger lands on it outside the window', async () => {
    pinClock(START - 2 * HOUR);
    // A position is available, so an unchanged count means the app did not ask, not that the
    // device had nothing to give.
    device.position = { coords: { latitude: 30.28, longitude: -97.73, accuracy: 5 } };
    await showEvent(hosted());
    // Taken after the screen has opened, so fixes asked for earlier are left out of the
    // comparison.
    const fixes = device.fixes;
    await fireEvent(
      screen.getByRole('button', { name: 'Check In, unavailable at this time' }),
      'pressIn',
    );
    expect(device.fixes).toBe(fixes);
  });

  // The fix asked for as the finger lands is the check-in's, if the press ends within a tap.
  it.each<[string, number, number, number]>([
    ['within a tap', 300, 1, 30.28],
    ['after longer than a tap', 1001, 2, 30.5],
  ])('sends the fix asked for at the touch when the press ends %s', async (_n, ms, asked, lat) => {
    pinClock(START);
    service.on('POST', CHECK_IN, { data: { checked_in: true } });
    service.on('GET', '/zev/data/get_ping_interval/1.0.0', { data: { ping_interval_min: 10 } });
    const store = await showEvent(hosted());
    const fixes = device.fixes;
    const button = screen.getByRole('button', { name: 'Check In' });
    // The two positions differ only in latitude, which tells the fixes apart in the request.
    // Pressing after 300 ms sends 30.28 and asks once; after 1001 ms the early fix is too old, so
    // a second is asked for and 30.5 is sent.
    device.position = { coords: { latitude: 30.28, longitude: -97.73, accuracy: 5 } };
    await fireEvent(button, 'pressIn');
    device.position = { coords: { latitude: 30.5, longitude: -97.73, accuracy: 5 } };
    // Moves `Date` without any real waiting. Both times remain well inside the event, so only the
    // length of the press changes.
    jest.setSystemTime(START + ms);
    await fireEvent.press(button);
    await waitFor(() => expect(service.sent('POST', CHECK_IN)).toHaveLength(1));
    expect(service.sent('POST', CHECK_IN)[0].body).toMatchObject({ event_id: 41, lat });
    expect(device.fixes - fixes).toBe(asked);
    await settle(store);
    // Lets the presence tracker finish before the test ends, so that its work does not run on into
    // the next test.
    await trackerIdle();
  });

  it('checks in inside the window and shows the new state of the event', async () => {
    pinClock(START);
    device.position = { coords: { latitude: 30.28, longitude: -97.73, accuracy: 5 } };
    service.on('POST', CHECK_IN, { data: { checked_in: true } });
    service.on('GET', '/zev/data/get_ping_interval/1.0.0', { data: { ping_interval_min: 10 } });
    const store = await showEvent(hosted());
    // Set after opening, so the button first reads 'Check In' and can turn into the boarding pass
    // button only once the event is fetched again.
    events['41'] = hosted({ user_is_checked_in: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Check In' }));
    await screen.findByRole('button', { name: 'You are checked in: show the boarding pass' });
    expect(service.sent('POST', CHECK_IN)).toHaveLength(1);
    await settle(store);
    await trackerIdle();
  });
});

describe("an event kept on another zone's clock", () => {
  it('shows its date, times and transport on that clock, naming the zone', async () => {
    await showEvent(
      hosted({
        // A guest, who sees the details rather than the invitee list.
        is_creator: false,
        time_zone: 'America/Los_Angeles',
        transportation_company_pickup: { city: 'Westwood', time: '2026-12-23T17:30:00.000Z' },
      }),
    );
    // The phone is in Chicago, two hours ahead of the venue.
    expect(screen.getByText('Wednesday, December 23rd, 2026')).toBeTruthy();
    // In December Los Angeles is eight hours behind UTC: 18:00 becomes 10:00 am, 22:00 becomes
    // 2:00 pm, and the 17:30 pickup becomes 9:30 am.
    expect(screen.getByText('10:00 am - 2:00 pm PST')).toBeTruthy();
    expect(screen.getByText('Time: Wednesday, December 23rd, 2026, 9:30 am PST')).toBeTruthy();
  });

  it('shows an event on the phone’s own zone as without a zone', async () => {
    await showEvent(hosted({ is_creator: false, time_zone: 'America/Chicago' }));
    // Chicago is six hours behind UTC, so 18:00 to 22:00 reads 12:00 pm to 4:00 pm. The exact text
    // match also proves that no zone name follows.
    expect(screen.getByText('12:00 pm - 4:00 pm')).toBeTruthy();
  });
});

describe('opened from a list row', () => {
  // Rae appears in this record and in no answer of the service, so seeing that name proves the
  // list row's record is drawn.
  const row = () =>
    hosted({
      id: 42,
      name: 'Spring Gala',
      corvelusers: { '1': [{ id: 9, first: 'Rae', last: 'Row', rel_type: 'event_guest' }] },
    });

  const listProfile = { first: 'Uma', campus: { id: 7 }, chapter: { id: 3 } };

  // Opens the details as the event list's row does, with the row's own record.
  function RowOpener({ navigation }: ScreenProps<'EventList'>) {
    const dispatch = useAppDispatch();
    return (
      <>
        <Button
          title="open Winter Formal"
          onPress={() => eventSelected(dispatch, navigation, hosted(), listProfile)}
        />
        <Button
          title="open Spring Gala"
          onPress={() => eventSelected(dispatch, navigation, row(), listProfile)}
        />
      </>
    );
  }

  it.each<[string, Answer, string | null]>([
    ['its answer', { data: hosted({ id: 42, name: 'Spring Gala, moved' }) }, 'Spring Gala, moved'],
    ['a failure', { status: 500, data: {} }, null],
  ])('draws the row until the load ends, then %s', async (_name, answer, shown) => {
    serve(hosted());
    const store = createAppStore();
    await renderRoutes(store, 'EventList', {
      EventList: { component: RowOpener },
      EventDetails: { component: EventDetailsScreen, options: eventDetailsOptions },
    });
    await open(store, 'Winter Formal');
    expect(screen.getByText('Gia Guest')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Go back' }));

    // Keeps the second event's request open, so the screen can be examined in the middle of the
    // load. Both a success and a failure can be given to it later.
    const held = deferred<Answer>();
    service.on('GET', EVENT, (request) =>
      idOf(request) === '42' ? held.promise : { data: events[idOf(request)] },
    );
    // Pressed directly, since `open` would also wait for the load to end, and that cannot happen
    // while the answer is held.
    await fireEvent.press(await screen.findByText('open Spring Gala'));
    // The row's own invitees, never those of the event loaded before.
    expect(await screen.findByText('Spring Gala')).toBeTruthy();
    expect(await screen.findByText('Rae Row')).toBeTruthy();
    expect(screen.queryByText('Gia Guest')).toBeNull();
    expect(screen.queryByText('Winter Formal')).toBeNull();

    await act(async () => held.resolve(answer));
    await settle(store);
    // A text query matches the whole string, so 'Spring Gala, moved' does not count. The row's
    // name has to disappear in both cases, as a failed load may not leave unconfirmed data on
    // screen.
    expect(screen.queryByText('Spring Gala')).toBeNull();
    if (shown === null) {
      expect(screen.getByText(NOT_LOADED)).toBeTruthy();
      expect(screen.queryByText('Rae Row')).toBeNull();
    } else {
      expect(screen.getByText(shown)).toBeTruthy();
      // Gia is expected again here because the answer for event 42 uses the default invitees, not
      // because the first event came back.
      expect(screen.getByText('Gia Guest')).toBeTruthy();
    }
  });
});
