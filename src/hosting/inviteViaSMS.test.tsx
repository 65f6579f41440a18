/*
 * Tests the two ways of inviting by text message: picking one phone contact, which asks for
 * permission and confirmation first, and pressing Send beside a contact in the list, which does
 * not ask. The contacts, picker and SMS libraries are mocked, the service is faked and alerts are
 * only recorded, so the app's own steps run in between. The first way is called directly as a
 * function without a screen; the second is driven through the rendered screen. The store, service,
 * navigation and alert spy are shared variables renewed before each test, and the mocks are
 * emptied and given working defaults there, so a test only arranges what differs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, AlertButton, PermissionsAndroid, Platform } from 'react-native';
import Contacts from 'react-native-contacts';
import ContactPicker from '@tallio/contact-picker';
import SendSMS from 'react-native-sms';
import type { AppNavigation } from '../app/navigation';
import { AppStore, createAppStore } from '../app/store';
import type { ListedContact } from '../platform/contactTypes';
import type { EventRecord } from '../services/records';
import { fakeService, FakeService } from '../testing/fakeService';
import { renderRoutes, screenStub } from '../testing/renderRoutes';
import { phoneWith } from '../testing/storageFixtures';
import { inviteHeaderOptions } from './inviteHeaderOptions';
import {
  GRANT_PERMISSION_MESSAGE,
  MESSAGE_FAILED,
  MESSAGE_SENT,
  SETTINGS_PERMISSION_MESSAGE,
  SMS_INVITE_FAILED,
  smsInvitePressed,
} from './inviteViaSMSOperations';
import { InviteViaSMSScreen } from './InviteViaSMSScreen';
import { setContacts, setEventId } from './inviteViaSMSSlice';

// The device libraries, faked at their own surface so that the app's twins run above them.
jest.mock('react-native-contacts', () => ({
  __esModule: true,
  default: {
    checkPermission: jest.fn(),
    requestPermission: jest.fn(),
    getAll: jest.fn(),
    getContactsMatchingString: jest.fn(),
  },
}));
// The __esModule flag makes the default import resolve to the default key, so the app and this
// test hold the same pickContact mock.
jest.mock('@tallio/contact-picker', () => ({
  __esModule: true,
  default: { pickContact: jest.fn() },
}));
// The success types are part of the mock because the options given to the composer are expected to
// carry their values, "sent" and "queued".
jest.mock('react-native-sms', () => ({
  __esModule: true,
  default: { send: jest.fn() },
  AndroidSuccessTypes: { sent: 'sent', queued: 'queued' },
}));

/**
 * These are the mocks themselves under a mock type, not copies, so setting an answer here changes
 * what the app receives.
 */
const contacts = jest.mocked(Contacts);
const picker = jest.mocked(ContactPicker.pickContact);
const sms = jest.mocked(SendSMS.send);

const TOKEN_PATH = '/zev/events/event_invite/1.0.0';
const LINK = 'http://127.0.0.1:8080/invite/tok-abc';

const springFormal: EventRecord = {
  id: 41,
  name: 'Spring Formal',
  venue_name: 'Hall A',
  venue_addr_street: '1 Main St',
  start_datetime: '2026-04-18T00:00:00.000Z',
  end_datetime: '2026-04-18T04:00:00.000Z',
};

// The test time zone is America/Chicago: 00:00 UTC on April 18th is 7 pm on the 17th.
const SPRING_FORMAL_TEXT =
  'You are invited to Spring Formal at Hall A at 1 Main St on Friday, April 17th, 2026 ' +
  `7:00 pm - 11:00 pm.  Please follow the link below to accept the invitation. ${LINK}`;

/**
 * The order is that of the composer's callback arguments. The flags do not exclude each other: the
 * tests below also use all three false, and cancelled together with error.
 */
type Outcome = [completed: boolean, cancelled: boolean, error: boolean];

/** The composer closes with this outcome when it is opened. */
function composerReports(...outcome: Outcome) {
  // The callback runs as soon as the composer is opened, so a test must set the outcome before it
  // sends. A later call replaces the default set before each test.
  sms.mockImplementation(async (_options, callback) => callback(...outcome));
}

function pickerChooses(name: string, number: string) {
  picker.mockResolvedValue({ name, phoneNumber: number });
}

/**
 * Platform.OS is redefined in place, and configurable is needed so that it can be redefined again.
 * The value stays until the next call, so a test that depends on the platform must set it first.
 */
function onPlatform(os: 'android' | 'ios') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

let service: FakeService;
let alertSpy: jest.SpyInstance;
let navigation: AppNavigation;
let store: AppStore;
beforeEach(async () => {
  jest.clearAllMocks();
  // Answers queued by one test must not leak into the next.
  for (const fake of [...Object.values(contacts), picker, sms]) fake.mockReset();
  await phoneWith({}, 'tok-1');
  service = fakeService();
  service.on('GET', TOKEN_PATH, { data: { redemption_link: LINK } });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Only navigate exists on this object. It serves the tests that call smsInvitePressed directly;
  // the contact list gets its navigation from the rendered routes.
  navigation = { navigate: jest.fn() } as unknown as AppNavigation;
  store = createAppStore();
  // The working defaults, a chosen contact and a sent message, must come after the reset above,
  // which would wipe them.
  pickerChooses('Jordan Ellis', '+1 555 010 0102');
  composerReports(true, false, false);
});
afterEach(() => alertSpy.mockRestore());

/**
 * Alerts with the general title "Alert" are told apart by their message, the others by their
 * title. The same MESSAGE_SENT therefore shows up bare after a picked contact and as "Alert: ..."
 * after a send from the list.
 */
function alertTitles(): string[] {
  return alertSpy.mock.calls.map((c) => (c[0] === 'Alert' ? `Alert: ${c[1]}` : c[0]));
}

async function answerInvite(text: 'Yes' | 'Cancel') {
  const call = alertSpy.mock.calls.find((c) => c[0] === 'Invite');
  const button = (call?.[2] as AlertButton[]).find((b) => b.text === text);
  // The button's handler starts work that it does not hand back as a promise, so the caller has to
  // wait for it separately.
  button?.onPress?.();
  await settled();
}

/** Lets the composer's report and the steps after it run; no screen is drawn here. */
function settled(): Promise<void> {
  // A timer of zero fires only after the promise callbacks already waiting have run, which is
  // enough here because the fakes answer without real delays.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function press(): Promise<void> {
  return smsInvitePressed(store.dispatch, navigation, { event: springFormal });
}

describe('the contacts permission before a phone-contact invitation', () => {
  const picks = 'the picker opens';
  // For Android, held is what the permission check answers; for iOS, states lists what successive
  // checks answer. In both, answer is the reply to the permission request, and null marks a column
  // that plays no part. The iOS state "undefined" is a text meaning not asked yet, and "limited"
  // access is enough to open the picker.
  it.each`
    os           | held     | states                         | answer               | outcome
    ${'android'} | ${true}  | ${[]}                          | ${null}              | ${picks}
    ${'android'} | ${false} | ${[]}                          | ${'granted'}         | ${picks}
    ${'android'} | ${false} | ${[]}                          | ${'denied'}          | ${`Alert: ${GRANT_PERMISSION_MESSAGE}`}
    ${'android'} | ${false} | ${[]}                          | ${'never_ask_again'} | ${`Alert: ${GRANT_PERMISSION_MESSAGE}`}
    ${'ios'}     | ${null}  | ${['authorized']}              | ${null}              | ${picks}
    ${'ios'}     | ${null}  | ${['limited']}                 | ${null}              | ${picks}
    ${'ios'}     | ${null}  | ${['undefined', 'authorized']} | ${'authorized'}      | ${picks}
    ${'ios'}     | ${null}  | ${['undefined', 'denied']}     | ${'denied'}          | ${'Permission'}
    ${'ios'}     | ${null}  | ${['denied']}                  | ${null}              | ${'Permission'}
    ${'ios'}     | ${null}  | ${['undefined', 'undefined']}  | ${'undefined'}       | ${'nothing'}
    ${'ios'}     | ${null}  | ${['restricted']}              | ${null}              | ${'nothing'}
  `('$os: held $held, states $states, answer $answer: $outcome', async (row) => {
    onPlatform(row.os);
    const checkSpy = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(row.held);
    const requestSpy = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(row.answer);
    // Each state answers one check, in order. With "undefined" then "denied", the first check
    // leads to the question and the second finds the refusal.
    for (const state of row.states) contacts.checkPermission.mockResolvedValueOnce(state);
    contacts.requestPermission.mockResolvedValue(row.answer);

    await press();

    expect(picker).toHaveBeenCalledTimes(row.outcome === picks ? 1 : 0);
    // When the picker opens, the flow goes on to the "Invite" question. That alert is not about
    // permission, so it is left out of the comparison.
    const permissionAlerts = alertTitles().filter((t) => t !== 'Invite');
    if (row.outcome === picks || row.outcome === 'nothing') expect(permissionAlerts).toEqual([]);
    else expect(permissionAlerts).toEqual([row.outcome]);
    // A refused iOS permission points to the settings in an alert that cannot be dismissed by
    // tapping outside it, while Android gets a plain alert.
    if (row.outcome === 'Permission') {
      expect(alertSpy).toHaveBeenCalledWith('Permission', SETTINGS_PERMISSION_MESSAGE, undefined, {
        cancelable: false,
      });
    }
    if (row.os === 'android') {
      // A permission already held must not bring up the system question again.
      expect(requestSpy).toHaveBeenCalledTimes(row.held ? 0 : 1);
      expect(checkSpy).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.READ_CONTACTS);
    } else {
      // The question is put at most once, however the state answers afterwards.
      expect(contacts.requestPermission).toHaveBeenCalledTimes(
        row.states[0] === 'undefined' ? 1 : 0,
      );
    }
    checkSpy.mockRestore();
    requestSpy.mockRestore();
  });

  it.each(['android', 'ios'] as const)('ends quietly when the %s check fails', async (os) => {
    onPlatform(os);
    // Both platforms' checks are made to fail, and the platform chosen above decides which of them
    // is met.
    jest.spyOn(PermissionsAndroid, 'check').mockRejectedValueOnce(new Error('no activity'));
    contacts.checkPermission.mockRejectedValueOnce(new Error('no module'));
    await press();
    expect(picker).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('inviting a picked phone contact', () => {
  // Runs after the outer setup, which is needed because the reset there would remove this
  // permission answer.
  beforeEach(() => {
    onPlatform('ios');
    contacts.checkPermission.mockResolvedValue('authorized');
  });

  it('asks, then hands the Spring Formal message to the composer for the one number', async () => {
    composerReports(true, false, false);
    await press();
    // The link is fetched for the event passed to smsInvitePressed, whose id is 41.
    expect(service.sent('GET', TOKEN_PATH).map((r) => r.rawQuery)).toEqual(['event_id=41']);
    expect(alertSpy).toHaveBeenCalledWith(
      'Invite',
      'Would you like to send an invite to Jordan Ellis',
      [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'Yes' })],
      { cancelable: false },
    );
    // The spinner must be gone while the question is open, since the flow then waits for the guest
    // list owner's answer and not for the service.
    expect(store.getState().spinner.showSpinner).toBe(false);
    await answerInvite('Yes');
    expect(sms).toHaveBeenCalledWith(
      {
        body: SPRING_FORMAL_TEXT,
        recipients: ['+1 555 010 0102'],
        successTypes: ['sent', 'queued'],
        allowAndroidSendWithoutReadPermission: true,
      },
      expect.any(Function),
    );
    expect(alertTitles()).toEqual(['Invite', MESSAGE_SENT]);
  });

  it.each<[string, Outcome]>([
    ['cancelled', [false, true, false]],
    ['failed', [false, false, true]],
  ])('reports a %s composer as not sent', async (_case, outcome) => {
    // Here a cancelled composer gets the same report as a failed one. The contact list treats a
    // cancel differently and stays silent.
    composerReports(...outcome);
    await press();
    await answerInvite('Yes');
    expect(alertTitles()).toEqual(['Invite', MESSAGE_FAILED]);
  });

  it('sends and shows nothing more on Cancel', async () => {
    await press();
    await answerInvite('Cancel');
    expect(sms).not.toHaveBeenCalled();
    expect(alertTitles()).toEqual(['Invite']);
  });

  // All five cases end in the same alert, including a picker closed without a choice, which
  // arrives as a rejection with a code. Only the lost session, status 401, opens sign-in as well.
  it.each([
    ['the picker fails', () => picker.mockRejectedValue(new Error('gone')), false],
    [
      'no contact is chosen',
      () =>
        picker.mockRejectedValue(
          Object.assign(new Error('closed'), { code: 'E_PICKER_CANCELLED' }),
        ),
      false,
    ],
    ['the token request fails', () => service.on('GET', TOKEN_PATH, { status: 500 }), false],
    ['the token has no link', () => service.on('GET', TOKEN_PATH, { data: {} }), false],
    ['the session is over', () => service.on('GET', TOKEN_PATH, { status: 401 }), true],
  ])('says "SMS invite failed" when %s', async (_case, arrange, toSignIn) => {
    // Has to run before the press, and replaces the working default that the setup registered for
    // the picker or the token request.
    arrange();
    await press();
    expect(alertTitles()).toEqual([`Alert: ${SMS_INVITE_FAILED}`]);
    expect(sms).not.toHaveBeenCalled();
    expect(store.getState().spinner.showSpinner).toBe(false);
    if (toSignIn) expect(navigation.navigate).toHaveBeenCalledWith('LoginOptions');
    else expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

/**
 * Makes a contact in the shape of the address book's records. Any count of numbers can be given,
 * and giving none yields an empty list.
 */
function listed(id: string, given: string, family: string, ...numbers: string[]) {
  return {
    recordID: id,
    givenName: given,
    familyName: family,
    phoneNumbers: numbers.map((number) => ({ label: 'mobile', number })),
    hasThumbnail: false,
    thumbnailPath: '',
  };
}

/**
 * Avery has one number and Jordan three, so one entry serves the single-recipient tests and the
 * other shows a message going to several numbers.
 */
const book = [
  listed('1', 'Avery', 'Brooks', '+1 555 010 0101'),
  listed('2', 'Jordan', 'Ellis', '+1 555 010 0102', '+1 555 010 0103', '+1 555 010 0104'),
];

describe('the contact list', () => {
  async function openList(eventId: number | string = 41) {
    // The event id is put in the store before the screen is drawn, as the route is given no event
    // here.
    store.dispatch(setEventId(eventId));
    await renderRoutes(store, 'InviteViaSMS', {
      InviteViaSMS: { component: InviteViaSMSScreen, options: inviteHeaderOptions },
      LoginOptions: { component: screenStub('sign-in screen') },
    });
    // Waits for the load made on opening to end, whether it succeeded or failed, before a test
    // touches the list.
    await waitFor(() => expect(store.getState().spinner.showSpinner).toBe(false));
  }

  beforeEach(() => {
    contacts.getAll.mockResolvedValue(book as never);
    // This mock returns Jordan whatever the text is, so the test has to check the argument as well
    // as the rows.
    contacts.getContactsMatchingString.mockResolvedValue([book[1]] as never);
  });

  it('lists every contact on an empty search and only the matching ones otherwise', async () => {
    await openList();
    expect(await screen.findByText('Avery Brooks')).toBeTruthy();
    expect(screen.getByText('Jordan Ellis')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Search text for contacts'), 'jor');
    // Typing alone must not read the address book; the search waits for the button.
    expect(contacts.getContactsMatchingString).not.toHaveBeenCalled();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Search contacts' }));
    });
    expect(contacts.getContactsMatchingString).toHaveBeenCalledWith('jor');
    expect(screen.queryByText('Avery Brooks')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Search text for contacts'), '');
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Search contacts' }));
    });
    // One read on opening and one for the cleared search, which goes back to the full list instead
    // of matching an empty text.
    expect(contacts.getAll).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Avery Brooks')).toBeTruthy();
  });

  it('leaves the list as it was while the address book may not be read', async () => {
    // Fills the list with Avery before opening, so that there is something a refused read could
    // wrongly clear.
    store.dispatch(setContacts(book.slice(0, 1) as ListedContact[]));
    contacts.getAll.mockRejectedValue('denied');
    await openList();
    expect(store.getState().inviteViaSMS.contacts).toEqual(book.slice(0, 1));
    expect(screen.getByText('Avery Brooks')).toBeTruthy();
  });

  it('texts one message to all three numbers of a contact, without asking', async () => {
    composerReports(true, false, false);
    // In this flow the event's name, venue and start come with the token answer, and the message
    // expected below is built from them.
    service.on('GET', TOKEN_PATH, {
      data: {
        redemption_link: LINK,
        event_name: 'Spring Formal',
        venue_name: 'Hall A',
        venue_addr_street: '1 Main St',
        event_start: '2026-04-18T00:00:00.000Z',
      },
    });
    await openList();
    const send = await screen.findByRole('button', { name: 'Send an invitation to Jordan Ellis' });
    await act(async () => {
      await fireEvent.press(send);
    });
    // The list's message writes the date and time in the locale's own format, so the expected text
    // is worked out the same way and holds under other locales. There is a start time only, with
    // no end.
    const start = new Date('2026-04-18T00:00:00.000Z');
    // One composer with three recipients, not one composer for each number.
    expect(sms).toHaveBeenCalledTimes(1);
    expect(sms.mock.calls[0][0]).toMatchObject({
      body:
        `You are invited to Spring Formal at Hall A at 1 Main St on ${start.toLocaleDateString()} ` +
        `${start.toLocaleTimeString()}.  Please follow the link below to accept the invitation. ${LINK}`,
      recipients: ['+1 555 010 0102', '+1 555 010 0103', '+1 555 010 0104'],
    });
    // The report is the only alert, which also shows that no "Invite" question came before the
    // send.
    expect(alertTitles()).toEqual([`Alert: ${MESSAGE_SENT}`]);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  // Only a plain cancel is silent. An error outweighs a cancel that comes with it, and a composer
  // that reports none of the three flags counts as failed. The default token answer holds just the
  // link, which is enough for a message because the other pieces are optional.
  it.each<[string, Outcome | 'no composer', string[]]>([
    ['a sent message as sent', [true, false, false], [MESSAGE_SENT]],
    ['a cancelled composer as nothing to tell', [false, true, false], []],
    ['an error as failed', [false, false, true], [MESSAGE_FAILED]],
    ['a cancel with an error as failed', [false, true, true], [MESSAGE_FAILED]],
    [
      'a composer closed without sending, cancel or error as failed',
      [false, false, false],
      [MESSAGE_FAILED],
    ],
    ['a composer that cannot open as failed', 'no composer', [MESSAGE_FAILED]],
  ])('counts %s', async (_case, outcome, alerts) => {
    // A composer that cannot open rejects and never calls back, so this case covers the path where
    // no outcome arrives.
    if (outcome === 'no composer') sms.mockRejectedValue(new Error('SendSMS is not linked'));
    else composerReports(...outcome);
    await openList();
    const send = await screen.findByRole('button', { name: 'Send an invitation to Avery Brooks' });
    await act(async () => {
      await fireEvent.press(send);
    });
    expect(alertTitles()).toEqual(alerts.map((alert) => `Alert: ${alert}`));
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  // Unlike the picked contact, a failed token request shows no alert here: a 401 leads to sign-in
  // and a 500 leaves the user on the list.
  it.each([
    [401, true],
    [500, false],
  ])('after a token failure %p opens sign-in: %p, and says nothing', async (status, toSignIn) => {
    service.on('GET', TOKEN_PATH, { status });
    await openList();
    const send = await screen.findByRole('button', { name: 'Send an invitation to Avery Brooks' });
    await act(async () => {
      await fireEvent.press(send);
    });
    expect(sms).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
    // queryByText gives null instead of throwing when the text is absent, so one line can check
    // both the case that leaves the list and the one that stays.
    expect(screen.queryByText('sign-in screen') !== null).toBe(toSignIn);
  });
});
