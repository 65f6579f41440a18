/*
 * Exercises the browser versions of texting and contact picking together with the sheet host that
 * draws them. sendSms and pickContact return promises that stay open until someone answers the
 * sheet, so the tests start a call, press a control and then check the outcome. Fetch and the
 * navigator are replaced, so the address book and the contact picker are under each test's
 * control.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { allContacts, contactsMatching, pickContact } from './contacts.web';
import { PlatformSheetHost } from './PlatformSheetHost.web';
import { sendSms, smsLink } from './sms.web';

/**
 * Three entries, of which two are valid: the last has a numeric recordID and no phone numbers, and
 * must be dropped. Jordan has two numbers so that choosing between them can be tested.
 */
const book = {
  contacts: [
    {
      recordID: 'demo-1',
      givenName: 'Avery',
      familyName: 'Brooks',
      phoneNumbers: [{ label: 'mobile', number: '+1 555 010 0101' }],
      hasThumbnail: false,
      thumbnailPath: '',
    },
    {
      recordID: 'demo-2',
      givenName: 'Jordan',
      familyName: 'Ellis',
      phoneNumbers: [
        { label: 'mobile', number: '+1 555 010 0102' },
        { label: 'work', number: '+1 555 010 0104' },
      ],
      hasThumbnail: false,
      thumbnailPath: '',
    },
    { recordID: 7, givenName: 'Not a contact' },
  ],
};

const fetchMock = jest.fn();
/** The page's navigator, which the test environment lacks; each test starts without a picker. */
const browserNavigator: { contacts?: unknown } = {};
// Defined as configurable so the property can be defined again later. The object stays the same
// throughout; tests only add or remove its contacts member.
beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: browserNavigator, configurable: true });
});
beforeEach(() => {
  // Also forgets earlier calls, which the check that fetch was not called relies on.
  fetchMock.mockReset();
  fetchMock.mockResolvedValue({ ok: true, status: 200, json: async () => book });
  global.fetch = fetchMock as unknown as typeof fetch;
});
afterEach(() => {
  // A picker left behind would send the next pickContact down the browser's own route instead of
  // to the sheet.
  delete browserNavigator.contacts;
});

describe('the browser message composer', () => {
  it('shows the recipients and the text, and Send reports completed through an sms: link', async () => {
    await render(<PlatformSheetHost />);
    let outcome: unknown;
    // The promise is not awaited here, because it settles only after Send is pressed and waiting
    // for it would block the test.
    await act(() => {
      void sendSms('Come to Spring Formal & dance', ['+1 555 010 0101', '+1 555 010 0102']).then(
        (o) => (outcome = o),
      );
    });
    expect(screen.getByTestId('sms-recipients')).toHaveTextContent(
      '+1 555 010 0101, +1 555 010 0102',
    );
    expect(screen.getByTestId('sms-body')).toHaveTextContent('Come to Spring Formal & dance');
    const send = screen.getByRole('link', { name: 'Send the message' });
    // Each number is encoded by itself, "+" to %2B and a space to %20, while the comma joining the
    // two stays plain. The "&" in the text becomes %26, so it cannot start another parameter.
    expect(send.props.href).toBe(
      'sms:%2B1%20555%20010%200101,%2B1%20555%20010%200102?body=Come%20to%20Spring%20Formal%20%26%20dance',
    );
    await act(async () => fireEvent.press(send));
    expect(outcome).toEqual({ completed: true, cancelled: false, error: false });
    expect(screen.queryByTestId('sms-body')).toBeNull();
  });

  it('reports cancelled on Cancel, and shows a second message only after the first', async () => {
    await render(<PlatformSheetHost />);
    const outcomes: unknown[] = [];
    await act(() => {
      void sendSms('first', ['1']).then((o) => outcomes.push(o));
      void sendSms('second', ['2']).then((o) => outcomes.push(o));
    });
    expect(screen.getByTestId('sms-body')).toHaveTextContent('first');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Cancel the message' })),
    );
    // One outcome so far: the second promise stays open while its message is on screen.
    expect(outcomes).toEqual([{ completed: false, cancelled: true, error: false }]);
    expect(screen.getByTestId('sms-body')).toHaveTextContent('second');
    // Answers the second message too, so that it is not left waiting when the next test renders a
    // host.
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Send the message' })));
  });

  it('keeps the link text free of anything that would change the address', () => {
    // The comma inside "1,2" becomes %2C and so cannot be taken for the separator between two
    // recipients.
    expect(smsLink('a?b=c&d#e', ['1,2'])).toBe('sms:1%2C2?body=a%3Fb%3Dc%26d%23e');
  });
});

describe('the browser contacts', () => {
  it('lists the demonstration book, dropping entries that are not contacts', async () => {
    const answer = await allContacts();
    expect(answer.error).toBeNull();
    expect(answer.contacts.map((c) => c.recordID)).toEqual(['demo-1', 'demo-2']);
    expect(fetchMock).toHaveBeenCalledWith(expect.stringMatching(/\/demo\/address-book$/));
  });

  it('matches given or family name regardless of case', async () => {
    // "ELL" finds Ellis by family name, and "ave" below finds Avery by given name.
    expect((await contactsMatching('ELL')).contacts.map((c) => c.givenName)).toEqual(['Jordan']);
    expect((await contactsMatching('ave')).contacts.map((c) => c.givenName)).toEqual(['Avery']);
  });

  it('answers "denied" when the book cannot be read', async () => {
    // A failed response gives an answer with an error, not a rejection. loadContacts looks for
    // this "denied" and then keeps the list it has.
    fetchMock.mockResolvedValue({ ok: false, status: 503, json: async () => ({}) });
    expect(await allContacts()).toEqual({ error: 'denied', contacts: [] });
  });

  it("uses the browser's own contact picker where there is one", async () => {
    // The picker returns a list of contacts whose names and numbers are lists too; pickContact
    // reduces them to one name and one number.
    const select = jest.fn().mockResolvedValue([{ name: ['Sam Lee'], tel: ['+1 555 010 0199'] }]);
    browserNavigator.contacts = { select };
    await expect(pickContact()).resolves.toEqual({
      name: 'Sam Lee',
      phoneNumber: '+1 555 010 0199',
    });
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: false });
    expect(fetchMock).not.toHaveBeenCalled();
    // An empty selection means nobody was chosen, and the pick rejects so that callers do not go
    // on without a contact.
    select.mockResolvedValue([]);
    await expect(pickContact()).rejects.toThrow();
  });

  it('otherwise offers each number of the demonstration book, saying so', async () => {
    await render(<PlatformSheetHost />);
    let picked: Promise<unknown> | undefined;
    // The async act lets the fetched book arrive and the sheet draw, while the pick itself stays
    // open.
    await act(async () => {
      picked = pickContact();
    });
    expect(screen.getByText(/demonstration contacts/)).toBeTruthy();
    // The label includes the kind of number and the number itself, which tells Jordan's two
    // entries apart.
    await fireEvent.press(
      screen.getByRole('button', { name: 'Choose Jordan Ellis work +1 555 010 0104' }),
    );
    await expect(picked).resolves.toEqual({ name: 'Jordan Ellis', phoneNumber: '+1 555 010 0104' });

    // The first pick is settled, so a new call opens the sheet again, this time to be cancelled.
    await act(async () => {
      picked = pickContact();
    });
    // The press settles the pick before it returns: the expectation listens from before it.
    const cancelled = expect(picked).rejects.toThrow();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel choosing a contact' }));
    await cancelled;
  });
});
