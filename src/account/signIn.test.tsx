/*
 * Runs the sign-in flows from the sign-in screen to the terms or to a failure alert: the
 * provider's web view, e-mail and Facebook. The tests share an alert spy, a fake service and a
 * store, all set anew before each one, and an answer has to be registered before the step that
 * sends the request. The provider path feeds load events to the web view, while e-mail and
 * Facebook call the operations directly with a navigation handle captured on render, so the
 * sign-in screen must be rendered first. Results are read from the store, the recorded requests,
 * the phone's storage and the screen shown.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking, Text } from 'react-native';
import { AccessToken } from 'react-native-fbsdk-next';
import type { RouteTable } from '../app/AppNavigator';
import type { AppNavigation, ScreenProps } from '../app/navigation';
import { showSpinner } from '../app/spinnerSlice';
import { createAppStore, type AppStore } from '../app/store';
import { fakeService, type Answer, type FakeService } from '../testing/fakeService';
import { renderRoutes, screenStub } from '../testing/renderRoutes';
import { emptyPhone, keychainVault } from '../testing/storageFixtures';
import { KYTHLoginScreen } from './KYTHLoginScreen';
import { pkceChallenge } from './kythSignInAttempt';
import { LoginOptionsScreen, loginOptionsOptions } from './LoginOptionsScreen';
import {
  fbLoginFinished,
  forgotPassword,
  loginSucceeded,
  submitPressed,
} from './loginOptionsOperations';
import { initialLoginOptionsState, setEmail, setPassword } from './loginOptionsSlice';

const KYTH_PATH = '/zev/accounts/kyth_signin/1.0.0';
const EMAIL_PATH = '/zev/accounts/signin/1.0.0';
const FACEBOOK_PATH = '/common/accounts/oauth_signIn/1.0.0';
const getFacebookToken = AccessToken.getCurrentAccessToken as jest.Mock;
const FB_TOKEN = { accessToken: 'EAAB-token', expirationTime: 1798000000000 };

// The sign-in screen's own view offers only the provider; its other operations are reached
// here through the screen's navigation handle, as the platform would call them.
let loginNavigation: AppNavigation;
/**
 * Renders the real screen and keeps its navigation handle. The handle still works when another
 * screen lies on top, which the failure tests rely on.
 */
function LoginOptionsDriver(props: ScreenProps<'LoginOptions'>) {
  loginNavigation = props.navigation;
  return <LoginOptionsScreen {...props} />;
}
/**
 * Prints the `nextView` parameter, so one text such as "terms then EventList" proves both that the
 * terms opened and where they lead next.
 */
function TermsStub({ route }: ScreenProps<'Terms'>) {
  return <Text>terms then {String(route.params?.nextView)}</Text>;
}

const routes: RouteTable = {
  LoginOptions: { component: LoginOptionsDriver, options: loginOptionsOptions },
  KYTHLogin: { component: KYTHLoginScreen },
  Terms: { component: TermsStub },
  ForgotPassword: { component: screenStub('forgot password') },
  EventList: { component: screenStub('event list', ['KYTHLogin']) },
};

let alertSpy: jest.SpyInstance;
let service: FakeService;
let store: AppStore;
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  service = fakeService();
  store = createAppStore();
  await emptyPhone();
});

/**
 * A successful answer of the service. `extra` is spread last, so it can add `new_account` or
 * replace any field above it.
 */
function signInAnswer(extra: Record<string, unknown> = {}): Answer {
  return {
    data: {
      zev_api_token: 'tok-1',
      email: 'casey@example.org',
      id: 7,
      username: 'casey',
      ...extra,
    },
  };
}

/**
 * Fills the form through the store, as the sign-in view has no fields for it. The non-empty
 * defaults let later checks tell an emptied form from a kept one.
 */
async function startOnLoginOptions(email = 'casey@example.org', password = 'pw') {
  store.dispatch(setEmail(email));
  store.dispatch(setPassword(password));
  await renderRoutes(store, 'LoginOptions', routes);
  await screen.findByText('Welcome to Tallio');
}

/** The web view of the provider's page, with the query its address carries. */
async function providerView() {
  const view = await screen.findByLabelText('KYTH sign-in');
  // An absolute address ignores the base given here; the base only lets a relative one parse.
  const address = new URL(view.props.source.uri as string, 'http://app.test');
  return { view, state: address.searchParams.get('state') ?? '', query: address.searchParams };
}

async function openKythLogin() {
  await startOnLoginOptions();
  await fireEvent.press(screen.getByRole('button', { name: 'Login / Register with KYTH' }));
  return providerView();
}

/**
 * Tells the web view's owner that `url` has begun to load, which is the moment the screen looks
 * for the redirect. No page is fetched, and the async `act` gives an exchange started by it time
 * to run.
 */
async function loadStart(view: { props: Record<string, unknown> }, url: string) {
  await act(async () => {
    await fireEvent(view as never, 'loadStart', { nativeEvent: { url } });
  });
}

/**
 * Gives null while nothing is stored, so that `waitFor` can poll it.
 */
async function storedProfile() {
  const text = await AsyncStorage.getItem('Profile');
  return text === null ? null : JSON.parse(text);
}

/**
 * The code comes first in the query because `matchKythRedirect` looks for `/appoauth?code=`. The
 * host is free, and the service must receive it back unchanged in `redirect_uri`.
 */
const redirectFor = (state: string, code = 'code-1') =>
  `http://10.0.2.2:8080/appoauth?code=${code}&state=${state}`;

describe('the sign-in screen', () => {
  it('introduces the provider and opens its sign-in', async () => {
    await startOnLoginOptions();
    for (const text of [
      'Tallio user accounts are powered by',
      'Kyth Passport',
      'a single login for important interfraternal services',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('KYTH logo')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Login / Register with KYTH' }));
    const { state } = await providerView();
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    // Opening the provider's page asks nothing of the service; the first request follows a caught
    // code.
    expect(service.requests).toEqual([]);
  });

  it('empties the form and opens the password reset for "forgot password"', async () => {
    // The form is filled at this point, so finding the initial state afterwards shows that the
    // reset was dispatched.
    await startOnLoginOptions();
    await act(() => forgotPassword(store.dispatch, loginNavigation));
    await screen.findByText('forgot password');
    expect(store.getState().loginOptions).toEqual(initialLoginOptionsState);
  });
});

describe('the sign-in completion', () => {
  // A runner plays one way of signing in with the given answer, so the table below can combine
  // ways, accounts and expected screens.
  type Run = (answer: Answer) => Promise<void>;
  // The state is read from the address of the page just opened, since a redirect counts only with
  // the state of that very load.
  const viaKyth: Run = async (answer) => {
    service.on('POST', KYTH_PATH, answer);
    const { view, state } = await openKythLogin();
    await loadStart(view, redirectFor(state));
  };
  const viaEmail: Run = async (answer) => {
    service.on('POST', EMAIL_PATH, answer);
    await startOnLoginOptions();
    await act(() => submitPressed(store.dispatch, loginNavigation, store.getState().loginOptions));
  };
  // No error and `isCancelled: false` together mean the platform login succeeded. The token is
  // queued beforehand because it is fetched from the platform afterwards, not handed over in the
  // result.
  const viaFacebook: Run = async (answer) => {
    service.on('POST', FACEBOOK_PATH, answer);
    getFacebookToken.mockResolvedValueOnce(FB_TOKEN);
    await startOnLoginOptions();
    await act(() => fbLoginFinished(store.dispatch, loginNavigation, null, { isCancelled: false }));
  };

  // Only Facebook with `new_account` as the boolean true leads to the profile form. The text
  // "true" and a missing field both count as an old account, and the provider path goes to the
  // event list even for a new one.
  it.each([
    {
      name: 'the provider, a new account still',
      run: viaKyth,
      extra: { new_account: true },
      loginType: 'kyth',
      next: 'EventList',
    },
    { name: 'e-mail', run: viaEmail, extra: {}, loginType: 'corvel', next: 'EventList' },
    {
      name: 'Facebook, a new account',
      run: viaFacebook,
      extra: { new_account: true },
      loginType: 'facebook',
      next: 'EditProfile',
    },
    {
      name: 'Facebook, an old account',
      run: viaFacebook,
      extra: { new_account: false },
      loginType: 'facebook',
      next: 'EventList',
    },
    {
      name: 'Facebook, new_account absent',
      run: viaFacebook,
      extra: {},
      loginType: 'facebook',
      next: 'EventList',
    },
    {
      name: 'Facebook, new_account "true" as text',
      run: viaFacebook,
      extra: { new_account: 'true' },
      loginType: 'facebook',
      next: 'EventList',
    },
  ])('$name: stored, form emptied, terms then $next', async ({ run, extra, loginType, next }) => {
    await run(signInAnswer(extra));
    await screen.findByText(`terms then ${next}`);
    expect(store.getState().loginOptions).toEqual(initialLoginOptionsState);
    expect(store.getState().spinner.showSpinner).toBe(false);
    // The profile is written asynchronously, hence the polling. The exact comparison also shows
    // that neither the token nor `new_account` ends up in it.
    await waitFor(async () =>
      expect(await storedProfile()).toEqual({
        email: 'casey@example.org',
        id: 7,
        username: 'casey',
        loginType,
      }),
    );
    // The value is kept as JSON text, so the vault holds the token with its quotation marks.
    expect(keychainVault().get('API_TOKEN')).toBe(JSON.stringify('tok-1'));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('sends the provider code with the portal address the web view reached, and its proof', async () => {
    service.on('POST', KYTH_PATH, signInAnswer());
    const { view, state, query } = await openKythLogin();
    await loadStart(view, redirectFor(state));
    await screen.findByText('terms then EventList');
    // The verifier is random on each load, so only its shape can be stated in advance; the value
    // actually sent is kept for the checks that follow.
    const [sent] = service.sent('POST', KYTH_PATH).map((r) => r.body as Record<string, string>);
    expect(sent).toEqual({
      code: 'code-1',
      redirect_uri: 'http://10.0.2.2:8080/appoauth',
      code_verifier: expect.stringMatching(/^[\w-]{43}$/),
      nonce: query.get('nonce'),
    });
    // The verifier stays on the phone until the code is caught; only its challenge went out.
    expect(query.get('code_challenge_method')).toBe('S256');
    // Recomputes the challenge from the verifier the service got and compares it with the one the
    // provider got. A verifier from a different attempt would make the exchange fail at the
    // provider.
    expect(query.get('code_challenge')).toBe(pkceChallenge(sent.code_verifier));
    expect(view.props.source.uri).not.toContain(sent.code_verifier);
  });

  // The login's `expirationTime` goes out as `expires_in` without conversion: 1798000000000 on
  // both sides. Turning it into remaining seconds would change what the service receives.
  it('sends the Facebook token with its expiry as the login reports it', async () => {
    await viaFacebook(signInAnswer());
    await screen.findByText('terms then EventList');
    expect(service.sent('POST', FACEBOOK_PATH).map((r) => r.body)).toEqual([
      {
        service: 'facebook_access_token',
        access_token: 'EAAB-token',
        expires_in: 1798000000000,
        token_type: 'idk',
        auth: {},
      },
    ]);
  });

  it('shows the terms again to a user who accepted them before', async () => {
    // Earlier consent is put into storage before signing in; it must not make the completion skip
    // the terms.
    await AsyncStorage.setItem('AcceptedTerms', 'true');
    await viaEmail(signInAnswer());
    await screen.findByText('terms then EventList');
  });
});

describe('the common failure rule (e-mail and Facebook)', () => {
  // Submits from the event list instead of the sign-in screen. Only then can "back to sign-in" be
  // told apart from "the screen stays".
  const failEmail = async (answer: Answer | 'offline') => {
    if (answer === 'offline') service.goOffline();
    else service.on('POST', EMAIL_PATH, answer);
    await startOnLoginOptions();
    await act(() => loginNavigation.navigate('EventList'));
    await screen.findByText('event list');
    // The overlay is already on when the submit turns it on again; a single completion must still
    // leave it off.
    store.dispatch(showSpinner());
    await act(() =>
      submitPressed(store.dispatch, loginNavigation, {
        email: 'casey@example.org',
        password: 'pw',
      }),
    );
  };
  const failFacebook = async (answer: Answer | 'offline') => {
    if (answer === 'offline') service.goOffline();
    else service.on('POST', FACEBOOK_PATH, answer);
    // The token is queued for the offline case too: it comes from the platform, so the failure is
    // met only at the request to the service.
    getFacebookToken.mockResolvedValueOnce(FB_TOKEN);
    await startOnLoginOptions();
    await act(() => loginNavigation.navigate('EventList'));
    await screen.findByText('event list');
    await act(() => fbLoginFinished(store.dispatch, loginNavigation, null, { isCancelled: false }));
  };

  // Both ways of signing in end in the same failure rule, so the whole set of cases runs for each.
  describe.each([
    ['e-mail', failEmail],
    ['Facebook', failFacebook],
  ])('%s', (_path, fail) => {
    it('401 without a message: back to sign-in, nothing shown', async () => {
      await fail({ status: 401, data: {} });
      await screen.findByText('Welcome to Tallio');
      expect(alertSpy).not.toHaveBeenCalled();
    });

    // The event list still being shown proves that the alert comes without any navigation.
    it("another status: the service's text in an Error alert, the screen stays", async () => {
      await fail({ status: 500, data: { display_message: 'Try again later' } });
      expect(alertSpy.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([
        ['Error', 'Try again later', [{ text: 'Ok' }]],
      ]);
      expect(screen.getByText('event list')).toBeTruthy();
    });

    // An error with no status makes the rule return at once, before either the navigation or the
    // alert.
    it('no answer at all: nothing shown, nowhere to go', async () => {
      await fail('offline');
      expect(alertSpy).not.toHaveBeenCalled();
      expect(screen.getByText('event list')).toBeTruthy();
    });

    // The form's reset is tied to success, so what was entered is still there for another try,
    // while the overlay has to go in both outcomes.
    it('keeps the form and hides the overlay', async () => {
      await fail({ status: 400, data: { display_message: 'No' } });
      expect(store.getState().loginOptions).toEqual({ email: 'casey@example.org', password: 'pw' });
      expect(store.getState().spinner.showSpinner).toBe(false);
    });
  });

  // `loginSucceeded` passes the common rule in place of the provider's own. The same 401 met on
  // the provider's screen would show "Expired" in an alert, as the next block checks for a similar
  // answer.
  it('the provider sign-in started from the sign-in screen is silent on 401', async () => {
    service.on('POST', KYTH_PATH, { status: 401, data: { display_message: 'Expired' } });
    await startOnLoginOptions();
    // The verifier has 43 characters, the shortest length RFC 7636 allows.
    await act(() =>
      loginSucceeded(store.dispatch, loginNavigation, 'c', 'https://p/appoauth', {
        codeVerifier: 'v'.repeat(43),
        nonce: 'n',
      }),
    );
    expect(alertSpy).not.toHaveBeenCalled();
    expect(store.getState().spinner.showSpinner).toBe(false);
  });
});

describe("the provider's failure rule", () => {
  // `alert` lists the title, the message and the buttons. A text from the service comes with an
  // explicit "Ok"; the fallback "Login Failed" passes no buttons, which leaves the platform to
  // supply its default one.
  it.each([
    {
      name: '401 with a message still alerts',
      answer: { status: 401, data: { display_message: 'Session refused' } } as Answer | 'offline',
      alert: ['Error', 'Session refused', [{ text: 'Ok' }]],
    },
    {
      name: 'an answer without a message',
      answer: { status: 502, data: {} },
      alert: ['Error', 'Login Failed', undefined],
    },
    { name: 'no answer at all', answer: 'offline', alert: ['Error', 'Login Failed', undefined] },
  ])('$name: back to sign-in, then the alert', async ({ answer, alert }) => {
    if (answer === 'offline') service.goOffline();
    else service.on('POST', KYTH_PATH, answer as Answer);
    const { view, state } = await openKythLogin();
    await loadStart(view, redirectFor(state));
    await screen.findByText('Welcome to Tallio');
    // Reads the route stack itself: sign-in must be the only route left, so the provider's screen
    // has been removed and not merely covered.
    await waitFor(() =>
      expect(loginNavigation.getState().routes.map((r) => r.name)).toEqual(['LoginOptions']),
    );
    expect(alertSpy.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([alert]);
    expect(store.getState().spinner.showSpinner).toBe(false);
    expect(store.getState().loginOptions).toEqual({ email: 'casey@example.org', password: 'pw' });
  });
});

describe('the provider web view', () => {
  it('exchanges a code once when the same load is reported twice', async () => {
    service.on('POST', KYTH_PATH, signInAnswer());
    const { view, state } = await openKythLogin();
    await loadStart(view, redirectFor(state));
    // This report carries the same code and state and would match again. An authorization code can
    // be redeemed only once, so a second exchange would fail after the first had signed the user
    // in.
    await loadStart(view, redirectFor(state));
    await screen.findByText('terms then EventList');
    expect(service.sent('POST', KYTH_PATH)).toHaveLength(1);
  });

  // Adding "x" to the genuine state shows that the whole value is compared, not just its
  // beginning. The other two rows carry the right state and fail on the place of the code and on
  // its emptiness.
  it.each([
    ['a forged state', (state: string) => `https://p.test/appoauth?code=c&state=${state}x`],
    ['another key first', (state: string) => `https://p.test/appoauth?state=${state}&code=c`],
    ['an empty code', (state: string) => `https://p.test/appoauth?code=&state=${state}`],
  ])('starts nothing for %s', async (_name, address) => {
    const { view, state } = await openKythLogin();
    await loadStart(view, address(state));
    expect(service.requests).toEqual([]);
    expect(screen.getByLabelText('KYTH sign-in')).toBeTruthy();
  });

  // Leaving the screen and opening it again must start a new attempt. With a reused state, a
  // redirect belonging to the earlier load would be accepted by the later one.
  it('takes a fresh state on every load of the provider page', async () => {
    const first = await openKythLogin();
    await fireEvent.press(screen.getByRole('button', { name: /back/i }));
    await screen.findByText('Welcome to Tallio');
    await fireEvent.press(screen.getByRole('button', { name: 'Login / Register with KYTH' }));
    const second = await providerView();
    expect(second.state).not.toBe(first.state);
  });
});

describe('links to the app while signing in', () => {
  // Subscribing is mocked, so no real link arrives; the tests take the recorded handler and call
  // it themselves.
  const addListener = Linking.addEventListener as jest.Mock;

  /** The screen's live subscription: the latest one taken, as it may renew its handler. */
  async function openAndListen() {
    await openKythLogin();
    // The index is noted before filtering because `mock.results` runs parallel to `mock.calls`.
    // Positions in the filtered list would pair a handler with another call's subscription.
    const calls = addListener.mock.calls
      .map(([type, handler], index) => ({ type, handler, index }))
      .filter(({ type }) => type === 'url');
    expect(calls.length).toBeGreaterThan(0);
    const handler = calls[calls.length - 1].handler as (event: { url: string }) => void;
    const subscriptions = calls.map(
      ({ index }) => addListener.mock.results[index].value as { remove: jest.Mock },
    );
    return { handler, subscriptions };
  }

  it('"direzi://" exactly opens the sign-in screen', async () => {
    const { handler } = await openAndListen();
    await act(() => handler({ url: 'direzi://' }));
    await screen.findByText('Welcome to Tallio');
  });

  it('ignores any longer app link', async () => {
    const { handler } = await openAndListen();
    await act(() => handler({ url: 'direzi://events/5' }));
    expect(screen.getByLabelText('KYTH sign-in')).toBeTruthy();
  });

  it('stops listening once the screen is removed', async () => {
    const { subscriptions } = await openAndListen();
    // At least one subscription must still be live at this point; otherwise the check after
    // unmounting would prove nothing about the unmount.
    expect(subscriptions.some((subscription) => subscription.remove.mock.calls.length === 0)).toBe(
      true,
    );
    await screen.unmount();
    // Covers the earlier subscriptions as well as the latest: one left behind would keep calling
    // into a screen that is gone.
    for (const subscription of subscriptions) expect(subscription.remove).toHaveBeenCalled();
  });
});

describe('e-mail sign-in input check', () => {
  it.each([
    { email: '', password: 'pw' },
    { email: 'casey@example.org', password: '' },
    { email: '', password: '' },
  ])('"$email" / "$password": "Please enter all fields", nothing sent', async (inputs) => {
    await startOnLoginOptions();
    // The store holds a filled form here while the arguments have the gaps, so the alert shows
    // that the check reads its arguments.
    await act(() => submitPressed(store.dispatch, loginNavigation, inputs));
    expect(alertSpy.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([
      ['Error', 'Please enter all fields', [{ text: 'Ok' }]],
    ]);
    expect(service.requests).toEqual([]);
    // The check returns before the overlay is switched on, so there is no completion needed to
    // switch it off.
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  // Only the empty string counts as missing. A single space passes the check and reaches the
  // service untrimmed.
  it('sends a password of one space as it stands', async () => {
    service.on('POST', EMAIL_PATH, signInAnswer());
    await startOnLoginOptions();
    await act(() =>
      submitPressed(store.dispatch, loginNavigation, { email: 'casey@example.org', password: ' ' }),
    );
    expect(service.sent('POST', EMAIL_PATH).map((r) => r.body)).toEqual([
      { email: 'casey@example.org', password: ' ' },
    ]);
  });

  it('never stores the password', async () => {
    service.on('POST', EMAIL_PATH, signInAnswer());
    await startOnLoginOptions('casey@example.org', 'hunter2-secret');
    await act(() => submitPressed(store.dispatch, loginNavigation, store.getState().loginOptions));
    await screen.findByText('terms then EventList');
    // Reads every key instead of the known ones, so a copy of the password under an unexpected
    // name would be found as well.
    const keys = await AsyncStorage.getAllKeys();
    const values = await AsyncStorage.multiGet(keys);
    expect(JSON.stringify(values)).not.toContain('hunter2-secret');
  });
});

describe('the Facebook hand-off', () => {
  // The error's own description, "boom", is not shown: this screen supplies a fixed text for
  // errors, and a cancel has a text of its own.
  it.each([
    {
      name: 'an error',
      error: { description: 'boom' },
      result: undefined,
      alert: 'Facebook login failed',
    },
    { name: 'a cancel', error: null, result: { isCancelled: true }, alert: 'Login was cancelled' },
  ])('$name: a plain alert, nothing sent', async ({ error, result, alert }) => {
    await startOnLoginOptions();
    await act(() => fbLoginFinished(store.dispatch, loginNavigation, error, result));
    expect(alertSpy.mock.calls.map((c) => c[1])).toEqual([alert]);
    expect(service.requests).toEqual([]);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  it('a login that leaves no token fails plainly instead of sending an empty one', async () => {
    // The login reports success and yet the platform holds no token. The user sees the same text
    // as for an error, and the overlay must not be left standing.
    getFacebookToken.mockResolvedValueOnce(null);
    await startOnLoginOptions();
    await act(() => fbLoginFinished(store.dispatch, loginNavigation, null, { isCancelled: false }));
    expect(alertSpy.mock.calls.map((c) => c[1])).toEqual(['Facebook login failed']);
    expect(service.requests).toEqual([]);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });
});
