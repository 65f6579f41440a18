/*
 * Drives the real sign-up screen through a real store, with the service, the alerts and the
 * phone's storage replaced by test doubles. Each screen test shows the form, acts on it, then
 * checks what the user sees, what was sent and what was kept. The e-mail path expects two requests
 * in order, sign-up and then sign-in, while the Facebook path expects a single one. The last group
 * skips the screen and sends actions straight to the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Button, Text, View } from 'react-native';
import { AccessToken } from 'react-native-fbsdk-next';
import type { ScreenProps } from '../app/navigation';
import { createAppStore } from '../app/store';
import { fakeService, FakeService } from '../testing/fakeService';
import { renderRoutes, screenStub } from '../testing/renderRoutes';
import { emptyPhone, keychainVault } from '../testing/storageFixtures';
import { SignUpOptionsScreen, signUpOptionsOptions } from './SignUpOptionsScreen';

const SIGN_UP = '/common/accounts/signUp/1.0.0';
const SIGN_IN = '/zev/accounts/signin/1.0.0';
const FACEBOOK = '/common/accounts/oauth_signIn/1.0.0';

/**
 * The answer to a successful sign-in. Its parts end up in different places: the token in the
 * keychain, the other fields in the stored profile.
 */
const SIGNED_IN = { zev_api_token: 'tok-new', email: 'dana@example.org', id: 31, username: 'dana' };

/**
 * Prints the nextView parameter as text, so a test can tell where the terms would lead:
 * 'EditProfile' shows as "terms then EditProfile". The button gives a way back to the form after a
 * completed sign-up.
 */
function TermsStub({ navigation, route }: ScreenProps<'Terms'>) {
  return (
    <View>
      <Text>terms then {route.params.nextView}</Text>
      <Button title="open SignUpOptions" onPress={() => navigation.navigate('SignUpOptions')} />
    </View>
  );
}

const routes = {
  EventList: { component: screenStub('event list', ['SignUpOptions']) },
  SignUpOptions: { component: SignUpOptionsScreen, options: signUpOptionsOptions },
  LoginOptions: { component: screenStub('sign-in screen') },
  Terms: { component: TermsStub },
};

let alertSpy: jest.SpyInstance;
let service: FakeService;
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  service = fakeService();
  await emptyPhone();
});

/**
 * Waits for the Email field before returning, so a test can type at once. The store is handed back
 * for tests that check the slices behind the screen.
 */
async function show(store = createAppStore()) {
  await renderRoutes(store, 'SignUpOptions', routes);
  await screen.findByLabelText('Email');
  return store;
}

async function type(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * The async act lets the promise chain started by the press move on before the test continues; the
 * chain sends the sign-in only after the sign-up has answered.
 */
async function submit() {
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: /^Submit/ }));
  });
}

/** Everything the phone keeps, as text: the storage and the keychain. */
async function everythingStored(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  // The keychain is spread into an array of entries because JSON.stringify turns a Map into {},
  // which would hide a leaked password from the search.
  return JSON.stringify([pairs, [...keychainVault().entries()]]);
}

describe('the e-mail sign-up', () => {
  it.each([
    { email: '', password: 'secret' },
    { email: 'dana@example.org', password: '' },
    { email: '', password: '' },
  ])('with email "$email" and password "$password" asks for all fields', async (typed) => {
    await show();
    await type(typed.email, typed.password);
    await submit();
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Please enter all fields', [{ text: 'Ok' }], {
      cancelable: false,
    });
    // submitPressed returns before it shows the spinner or makes a request when either field is
    // exactly ''.
    expect(service.requests).toHaveLength(0);
  });

  it('sends the e-mail exactly as typed, to both requests, without a session token', async () => {
    service
      .on('POST', SIGN_UP, { data: { created: true } })
      .on('POST', SIGN_IN, { data: SIGNED_IN });
    await show();
    await type(' Dana@Example.ORG ', 'pa ss');
    await submit();
    await screen.findByText('terms then EditProfile');
    // The list is compared in order, so this also proves that the sign-up goes first. The spaces
    // around the address and its capitals must reach both bodies unchanged.
    expect(service.requests.map((r) => [r.path, r.body])).toEqual([
      [SIGN_UP, { password: 'pa ss', email: ' Dana@Example.ORG ' }],
      [SIGN_IN, { email: ' Dana@Example.ORG ', password: 'pa ss' }],
    ]);
    expect(service.requests.every((r) => !('zev_api_token' in r.headers))).toBe(true);
  });

  it('after success empties the form and keeps the account, but never the password', async () => {
    service
      .on('POST', SIGN_UP, { data: { created: true } })
      .on('POST', SIGN_IN, { data: SIGNED_IN });
    const store = await show();
    await type('dana@example.org', 'correct horse');
    await submit();
    expect(await screen.findByText('terms then EditProfile')).toBeTruthy();
    expect(store.getState().signUpOptions).toEqual({ username: '', email: '', password: '' });
    expect(store.getState().spinner.showSpinner).toBe(false);

    // runSignInCompletion doesn't wait for SaveProfile, so the terms can appear before the profile
    // is written; hence the polling. The exact match also proves that the token is not in the
    // profile.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('Profile')) ?? '{}')).toEqual({
        email: 'dana@example.org',
        id: 31,
        username: 'dana',
        loginType: 'corvel',
      }),
    );
    // The keychain holds the token as JSON, so the stored text includes the quotation marks.
    expect(keychainVault().get('API_TOKEN')).toBe(JSON.stringify('tok-new'));
    expect(await everythingStored()).not.toContain('correct horse');
  });

  it('reopened after a completed sign-up, the form is empty', async () => {
    // An empty sign-up body is enough, since submitPressed ignores that answer and signs in with
    // the typed values.
    service.on('POST', SIGN_UP, { data: {} }).on('POST', SIGN_IN, { data: SIGNED_IN });
    await show();
    await type('dana@example.org', 'secret');
    await submit();
    await fireEvent.press(await screen.findByText('open SignUpOptions'));
    await waitFor(() => expect(screen.queryByText('terms then EditProfile')).toBeNull());
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });

  it('a 401 on the sign-up goes to sign-in without a message and sends no sign-in', async () => {
    // The rejected sign-up skips the step that would send the sign-in and goes straight to the
    // common failure rule. For a 401 that rule opens the sign-in screen and leaves display_message
    // unshown.
    service.on('POST', SIGN_UP, { status: 401, data: { display_message: 'Not allowed' } });
    const store = await show();
    await type('dana@example.org', 'secret');
    await submit();
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(service.sent('POST', SIGN_IN)).toHaveLength(0);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  it('a refused sign-in after a made account shows the reason; a retry signs up again', async () => {
    service
      .on('POST', SIGN_UP, { data: { created: true } })
      .on('POST', SIGN_IN, { status: 400, data: { display_message: 'Try again later' } });
    const store = await show();
    await type('dana@example.org', 'secret');
    await submit();
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Try again later', [{ text: 'Ok' }], {
      cancelable: false,
    });
    // The reset is dispatched only after a sign-in result arrives, so a failure leaves the fields
    // ready for another try.
    expect(store.getState().signUpOptions).toEqual({
      username: '',
      email: 'dana@example.org',
      password: 'secret',
    });
    expect(store.getState().spinner.showSpinner).toBe(false);

    // From here the sign-in succeeds, while the sign-up keeps its earlier answer.
    service.on('POST', SIGN_IN, { data: SIGNED_IN });
    await submit();
    expect(await screen.findByText('terms then EditProfile')).toBeTruthy();
    // Nothing remembers that the account was already made, so the second press runs the whole pair
    // again.
    expect(service.requests.map((r) => r.path)).toEqual([SIGN_UP, SIGN_IN, SIGN_UP, SIGN_IN]);
  });

  it('shows nothing when there is no connection, and keeps the form', async () => {
    service.goOffline();
    const store = await show();
    await type('dana@example.org', 'secret');
    await submit();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(store.getState().signUpOptions.email).toBe('dana@example.org');
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  it('"Login" leads to the sign-in screen', async () => {
    await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Login with an existing account' }));
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
  });
});

describe('the Facebook login on the sign-up', () => {
  /** Ends the platform's Facebook login as the SDK would, then lets the hand-off settle. */
  async function finishLogin(error: unknown, result: unknown) {
    const button = screen.getByTestId('facebook-login');
    expect(button.props.permissions).toEqual(['publish_actions']);
    await act(async () => {
      button.props.onLoginFinished(error, result);
    });
  }

  it.each([
    {
      name: 'an error',
      error: { description: 'Network down' },
      result: undefined,
      alert: 'Login failed with error: Network down',
    },
    {
      name: 'a cancellation',
      error: null,
      result: { isCancelled: true },
      alert: 'Login was cancelled',
    },
  ])('reports $name in a plain alert and sends nothing', async ({ error, result, alert }) => {
    await show();
    await finishLogin(error, result);
    // The exact call list shows that the alert gets a title and a text only, without the buttons
    // the form's alerts have. For the error case the text is the fixed prefix joined to the
    // description "Network down".
    expect(alertSpy.mock.calls).toEqual([['Alert', alert]]);
    expect(service.requests).toHaveLength(0);
  });

  // Only the boolean true counts as a new account; the string "true" leads to the event list, just
  // as a missing value does.
  it.each([
    { label: 'true', new_account: true, next: 'EditProfile' },
    { label: 'the text "true"', new_account: 'true', next: 'EventList' },
    { label: 'absent', new_account: undefined, next: 'EventList' },
  ])(
    'signs in with the token; new_account $label leads on to $next',
    async ({ new_account, next }) => {
      jest
        .mocked(AccessToken.getCurrentAccessToken)
        .mockResolvedValueOnce({ accessToken: 'fb-tok', expirationTime: 1893456000000 } as never);
      service.on('POST', FACEBOOK, { data: { ...SIGNED_IN, new_account } });
      const store = await show();
      // An e-mail is typed first so that the empty field checked at the end proves the reset ran.
      await type('dana@example.org', '');
      await finishLogin(null, { isCancelled: false });
      expect(await screen.findByText(`terms then ${next}`)).toBeTruthy();
      // expires_in carries the SDK's expirationTime unchanged, not a remaining duration.
      expect(service.sent('POST', FACEBOOK)[0].body).toMatchObject({
        access_token: 'fb-tok',
        expires_in: 1893456000000,
      });
      expect(store.getState().signUpOptions.email).toBe('');
    },
  );

  it('says "Logged Out" when the user logs out through the button', async () => {
    await show();
    await act(() => screen.getByTestId('facebook-login').props.onLogoutFinished());
    expect(alertSpy.mock.calls).toEqual([['Alert', 'Logged Out']]);
  });
});

describe('the signUpOptions slice', () => {
  it.each([
    { type: 'SIGN_UP_SET_USERNAME', field: 'username' },
    { type: 'SIGN_UP_SET_EMAIL', field: 'email' },
    { type: 'SIGN_UP_SET_Password', field: 'password' },
  ])('$type sets $field alone; SIGN_UP_RESET empties all', ({ type: actionType, field }) => {
    const store = createAppStore();
    store.dispatch({ type: actionType, payload: 'x' });
    // Action types are matched by exact case, so this one, differing from 'SIGN_UP_SET_Password'
    // only in capitals, must change nothing. In the password row the field therefore stays 'x'.
    store.dispatch({ type: 'SIGN_UP_SET_PASSWORD', payload: 'not this type' });
    expect(store.getState().signUpOptions).toEqual({
      username: '',
      email: '',
      password: '',
      [field]: 'x',
    });
    store.dispatch({ type: 'SIGN_UP_RESET' });
    expect(store.getState().signUpOptions).toEqual({ username: '', email: '', password: '' });
  });
});
