/*
 * Drives the password reset form through navigation and a store made by `createAppStore`, with the
 * service faked and the platform alert replaced by a spy. A test registers an answer for the reset
 * path, opens the form from a starting route and submits; then it reads the request bodies the
 * fake recorded, the alerts the spy caught and the screen now shown. Alerts never appear as views
 * here, so their buttons are pressed by calling the handlers kept in the spy's calls. The last
 * block checks the slice alone, through plain dispatches.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, AlertButton } from 'react-native';
import { createAppStore } from '../app/store';
import { fakeService, FakeService } from '../testing/fakeService';
import { renderRoutes, screenStub } from '../testing/renderRoutes';
import { EMAIL_SENT_MESSAGE } from './forgotPasswordOperations';
import { ForgotPasswordScreen, forgotPasswordOptions } from './ForgotPasswordScreen';

const RESET_PATH = '/common/accounts/forgotPassword/1.0.0';

/**
 * The two stubs stand for the screens a user can come from. Their text tells which screen is
 * shown, and pressing "open ForgotPassword" on either leads to the real form.
 */
const routes = {
  EventList: { component: screenStub('event list', ['ForgotPassword']) },
  LoginOptions: { component: screenStub('sign-in screen', ['ForgotPassword']) },
  ForgotPassword: { component: ForgotPasswordScreen, options: forgotPasswordOptions },
};

let alertSpy: jest.SpyInstance;
let service: FakeService;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  service = fakeService();
});

/** Opens the reset screen from the route given, over a fresh store. */
async function openFrom(first: 'EventList' | 'LoginOptions', store = createAppStore()) {
  await renderRoutes(store, first, routes);
  await fireEvent.press(await screen.findByText('open ForgotPassword'));
  // Navigation is asynchronous, so the field is awaited here and callers may type or press as soon
  // as this returns.
  await screen.findByLabelText('Email Address');
  return store;
}

/**
 * The press starts a promise chain that ends in an alert or a navigation. The async `act` lets the
 * updates it causes settle before the assertions run.
 */
async function submit() {
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: /^Submit/ }));
  });
}

/**
 * Each entry is the raw argument list of one alert: title at 0, message at 1, buttons at 2.
 */
function alertsTitled(title: string) {
  return alertSpy.mock.calls.filter((call) => call[0] === title);
}

describe('the password reset request', () => {
  it('sends the address exactly as typed, without a session token or overlay', async () => {
    service.on('POST', RESET_PATH, { data: {} });
    const store = await openFrom('LoginOptions');
    // The spaces and capitals would expose any trimming or lower-casing between the field, the
    // slice and the request body.
    await fireEvent.changeText(screen.getByLabelText('Email Address'), ' Dana@Example.org ');
    await submit();
    expect(service.sent('POST', RESET_PATH).map((r) => r.body)).toEqual([
      { email: ' Dana@Example.org ' },
    ]);
    // The check is on the property itself, so even an empty token header would fail it.
    expect(service.requests[0].headers).not.toHaveProperty('zev_api_token');
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  it('shows an empty field on a later visit but still sends the address typed before', async () => {
    service.on('POST', RESET_PATH, { data: {} });
    const store = await openFrom('LoginOptions');
    await fireEvent.changeText(screen.getByLabelText('Email Address'), 'dana@example.org');
    await fireEvent.press(screen.getByRole('button', { name: 'Back to sign-in' }));
    await fireEvent.press(await screen.findByText('open ForgotPassword'));

    // The store outlives the screen, and "Back to sign-in" does not dispatch the slice's reset.
    // The new field therefore starts empty while the old address is still held, and the submit
    // sends the held one.
    const field = await screen.findByLabelText('Email Address');
    expect(field.props.value).toBe('');
    expect(store.getState().forgotPassword.email).toBe('dana@example.org');
    await submit();
    expect(service.sent('POST', RESET_PATH).map((r) => r.body)).toEqual([
      { email: 'dana@example.org' },
    ]);
  });

  // The form makes no check of its own: the empty address travels to the service, and the text of
  // its 400 comes back through the failure rule as the alert.
  it('sends the empty address on a first visit with nothing typed', async () => {
    service.on('POST', RESET_PATH, { status: 400, data: { display_message: 'Email required' } });
    await openFrom('LoginOptions');
    await submit();
    expect(service.sent('POST', RESET_PATH).map((r) => r.body)).toEqual([{ email: '' }]);
    expect(alertsTitled('Error').map((call) => call[1])).toEqual(['Email required']);
  });

  it('gives each of two submits its own request and "Email Sent" alert', async () => {
    service.on('POST', RESET_PATH, { data: {} });
    await openFrom('LoginOptions');
    await fireEvent.changeText(screen.getByLabelText('Email Address'), 'dana@example.org');
    await submit();
    await submit();
    expect(service.sent('POST', RESET_PATH)).toHaveLength(2);
    const sent = alertsTitled('Email Sent');
    expect(sent.map((call) => call[1])).toEqual([EMAIL_SENT_MESSAGE, EMAIL_SENT_MESSAGE]);
    expect(sent.map((call) => (call[2] as AlertButton[]).map((b) => b.text))).toEqual([
      ['Ok'],
      ['Ok'],
    ]);
  });

  it('"Ok" goes back one screen, and only once however many alerts were shown', async () => {
    service.on('POST', RESET_PATH, { data: {} });
    const store = createAppStore();
    // The stack has to be three deep: event list, sign-in, reset form. With the form directly
    // above the first screen, a surplus `goBack` would find nothing to close and the test would
    // pass either way.
    await renderRoutes(store, 'EventList', {
      ...routes,
      EventList: { component: screenStub('event list', ['LoginOptions']) },
    });
    await fireEvent.press(await screen.findByText('open LoginOptions'));
    await fireEvent.press(await screen.findByText('open ForgotPassword'));
    await screen.findByLabelText('Email Address');
    await submit();
    await submit();

    // Runs both stored "Ok" handlers in turn. The first finds the form focused and goes back; the
    // second finds `isFocused()` false and leaves the sign-in screen open.
    for (const call of alertsTitled('Email Sent')) {
      await act(async () => (call[2] as AlertButton[])[0].onPress?.());
    }
    await waitFor(() => expect(screen.queryByLabelText('Email Address')).toBeNull());
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(screen.queryByText('event list')).toBeNull();
  });

  it.each(['EventList', 'LoginOptions'] as const)(
    '"Back" opens the sign-in screen when the screen below is %s',
    async (first) => {
      // Coming from the event list there is no sign-in screen below, so simply going back one
      // screen would not satisfy that case.
      await openFrom(first);
      await fireEvent.press(screen.getByRole('button', { name: 'Back to sign-in' }));
      expect(await screen.findByText('sign-in screen')).toBeTruthy();
      await waitFor(() => expect(screen.queryByLabelText('Email Address')).toBeNull());
    },
  );

  // `alert` is the message expected, or undefined for silence, and `signIn` tells whether the
  // sign-in screen ends up shown. The 401 carries a message on purpose, to prove that it is not
  // displayed.
  it.each([
    {
      name: 'a 401',
      answer: { status: 401, data: { display_message: 'x' } },
      offline: false,
      alert: undefined,
      signIn: true,
    },
    {
      name: 'a refusal',
      answer: { status: 404, data: { display_message: 'No such account' } },
      offline: false,
      alert: 'No such account',
      signIn: false,
    },
    { name: 'no connection', answer: { data: {} }, offline: true, alert: undefined, signIn: false },
  ])(
    'on $name the screen shows what the failure rule says and nothing more',
    async ({ answer, offline, alert, signIn }) => {
      service.on('POST', RESET_PATH, answer);
      if (offline) service.goOffline();
      // Starting from the event list keeps the sign-in screen out of the stack, so finding it
      // later can only come from the failure rule.
      await openFrom('EventList');
      await fireEvent.changeText(screen.getByLabelText('Email Address'), 'dana@example.org');
      await submit();
      expect(alertsTitled('Email Sent')).toHaveLength(0);
      expect(alertsTitled('Error').map((call) => call[1])).toEqual(
        alert === undefined ? [] : [alert],
      );
      if (alert !== undefined) expect(alertsTitled('Error')[0][2]).toEqual([{ text: 'Ok' }]);
      expect(screen.queryByText('sign-in screen') !== null).toBe(signIn);
      // Counts alerts of every title, so an extra one under an unexpected title fails too.
      expect(alertSpy).toHaveBeenCalledTimes(alert === undefined ? 0 : 1);
    },
  );
});

describe('the forgotPassword slice', () => {
  // Actions are written as plain objects to pin their type strings. `LOGIN_RESET` belongs to the
  // sign-in form's slice in the same store; if the two resets shared a type, emptying one form
  // would empty the other.
  it('starts empty, follows the field and changes on no other action', () => {
    const store = createAppStore();
    expect(store.getState().forgotPassword).toEqual({ email: '' });
    store.dispatch({ type: 'FORGOT_SET_EMAIL', payload: 'a@b.org' });
    store.dispatch({ type: 'LOGIN_RESET' });
    expect(store.getState().forgotPassword).toEqual({ email: 'a@b.org' });
    store.dispatch({ type: 'FORGOT_PASSWORD_RESET' });
    expect(store.getState().forgotPassword).toEqual({ email: '' });
  });
});
