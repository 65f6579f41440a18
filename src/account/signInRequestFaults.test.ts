import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import { showSpinner } from '../app/spinnerSlice';
import { createAppStore } from '../app/store';
import { KYTHSignIn } from '../services/endpoints';
import { answerBadly, FAILING_ANSWERS } from '../testing/failingAnswers';
import { fakeNavigation } from '../testing/fakeNavigation';
import { fakeService } from '../testing/fakeService';
import { keychainVault, phoneWith } from '../testing/storageFixtures';
import { kythSignIn, LOGIN_FAILED } from './kythSignIn';
import { runSignInCompletion } from './signInCompletion';

const SIGN_IN = '/zev/accounts/kyth_signin/1.0.0';

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await phoneWith({});
});

afterEach(() => jest.restoreAllMocks());

// A sign-in that fails, or whose answer is not a sign-in result, signs nobody in: the user
// stays where they are, nothing is stored and the overlay goes.
describe.each(FAILING_ANSWERS)('a sign-in answered with %s', (answer) => {
  it('stores nothing, opens no terms and hides the overlay', async () => {
    answerBadly(fakeService(), answer, 'POST', SIGN_IN);
    const store = createAppStore();
    const navigation = fakeNavigation();
    store.dispatch(showSpinner());

    await runSignInCompletion(
      store.dispatch,
      navigation,
      store.dispatch(KYTHSignIn({ code: 'c-1', redirect_uri: 'https://portal.test/appoauth' })),
      { loginType: 'kyth', nextView: 'EventList', reset: { type: 'LOGIN_OPTIONS_RESET' } },
    );
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(store.getState().spinner.showSpinner).toBe(false);
    expect(navigation.navigate.mock.calls.filter(([route]) => route === 'Terms')).toEqual([]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(keychainVault().size).toBe(0);
    const messages = alertSpy.mock.calls.map((call) => call[1]);
    expect(messages).toEqual(answer.startsWith('500') ? [undefined] : []);
  });
});

// The identity provider's rule: whatever the answer, the user is back on the sign-in screen
// and told so, with the service's text where it gave one; a useless body counts as no answer.
describe.each(FAILING_ANSWERS)('an identity-provider sign-in answered with %s', (answer) => {
  it('returns to sign-in, says the login failed and signs nobody in', async () => {
    answerBadly(fakeService(), answer, 'POST', SIGN_IN);
    const store = createAppStore();
    const navigation = fakeNavigation();

    await kythSignIn(store.dispatch, navigation, 'c-1', 'https://portal.test/appoauth', {
      codeVerifier: 'v'.repeat(43),
      nonce: 'n',
    });

    expect(store.getState().spinner.showSpinner).toBe(false);
    expect(navigation.navigate.mock.calls.map(([route]) => route)).toEqual(['LoginOptions']);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(keychainVault().size).toBe(0);
    const message = answer === '401' ? 'Your session has ended' : LOGIN_FAILED;
    expect(alertSpy.mock.calls.map((call) => [call[0], call[1]])).toEqual([['Error', message]]);
  });
});
