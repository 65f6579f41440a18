/*
 * Runs the terms screen in a small navigation stack of stub screens, with a real store and the
 * mocked phone storage, and checks what Accept and Decline leave behind. A test opens the terms
 * through `openTerms`, presses a button by its label and then looks at four things: the screen
 * that appears, the stack's route list, the stored items and the alerts. The stub sign-in screen
 * hands its navigation object to the tests, which use it both to open the terms and to read the
 * stack afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { setFirstname } from '../affiliation/editProfileSlice';
import type { RouteTable } from '../app/AppNavigator';
import type { AppNavigation, ScreenProps } from '../app/navigation';
import { createAppStore, type AppStore } from '../app/store';
import { setEvents } from '../event_screens/eventListSlice';
import { renderRoutes } from '../testing/renderRoutes';
import { phoneWith } from '../testing/storageFixtures';
import { TermsScreen, termsOptions } from './TermsScreen';

/**
 * Puts the label and the received parameter into one text, so a single lookup such as `event list
 * hideBackButton=true` proves both which screen opened and what it was given. Missing parameters
 * would show as `hideBackButton=undefined`.
 */
function Landing(label: string) {
  return function LandingScreen({ route }: ScreenProps<'EditProfile'>) {
    return <Text>{`${label} hideBackButton=${String(route.params?.hideBackButton)}`}</Text>;
  };
}

/**
 * Set whenever the sign-in stub renders. When the terms are opened without parameters the stub is
 * not the starting screen, so a test that reads this must pass parameters to `openTerms`.
 */
let signInNavigation: AppNavigation;
function SignInStub({ navigation }: ScreenProps<'LoginOptions'>) {
  signInNavigation = navigation;
  return <Text>sign-in screen</Text>;
}

const routes: RouteTable = {
  LoginOptions: { component: SignInStub },
  EventList: { component: Landing('event list') },
  EditProfile: { component: Landing('profile editor') },
  Terms: { component: TermsScreen, options: termsOptions },
};

let alertSpy: jest.SpyInstance;
let store: AppStore;
beforeEach(async () => {
  // The mocked alert shows nothing but records its calls; the tests read the message from the
  // second argument, `c[1]`.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // A new store for each test keeps slices filled by one test out of the next.
  store = createAppStore();
  await phoneWith({ Profile: '{"email":"casey@example.org"}' }, 'tok-1');
});

/** Opens the terms as the sign-in completion does, or straight away without parameters. */
async function openTerms(params?: { nextView: string }) {
  if (params === undefined) {
    await renderRoutes(store, 'Terms', routes);
  } else {
    await renderRoutes(store, 'LoginOptions', routes);
    await screen.findByText('sign-in screen');
    // The cast lets a test pass any string as `nextView`, the empty one included. The call changes
    // the navigation state from outside an event, hence the `act`.
    await act(() =>
      (signInNavigation.navigate as (route: string, value: object) => void)('Terms', params),
    );
  }
  // Both ways of opening end here, so a test can press a button at once without racing the first
  // drawing of the screen.
  await screen.findByLabelText('Terms and conditions');
}

async function press(label: string) {
  // The asynchronous `act` lets promise work started by the press settle inside it. Longer chains,
  // such as write, read back and navigate, may still be under way afterwards, so the tests wait
  // for their outcome.
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

describe('accepting the terms', () => {
  it('offers no way back past the terms in its header', async () => {
    // Opening from sign-in matters here: with a screen beneath the terms, a stack header would
    // normally draw a back control, so its absence means something.
    await openTerms({ nextView: 'EventList' });
    expect(screen.getByText('Terms')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /back/i })).toBeNull();
  });

  // An empty and a missing `nextView` are both falsy in `acceptPressed`, so both fall back to
  // `EditProfile`; a route name is used as it stands.
  it.each([
    { name: 'nextView EventList', params: { nextView: 'EventList' }, lands: 'event list' },
    { name: 'an empty nextView', params: { nextView: '' }, lands: 'profile editor' },
    { name: 'no parameters', params: undefined, lands: 'profile editor' },
  ])(
    '$name: the flag is stored and $lands opens without a back control',
    async ({ params, lands }) => {
      await openTerms(params);
      await press('Accept');
      await screen.findByText(`${lands} hideBackButton=true`);
      expect(await AsyncStorage.getItem('AcceptedTerms')).toBe('true');
      expect(alertSpy).not.toHaveBeenCalled();
    },
  );

  it('leaves only the next screen in the stack, so back never returns to sign-in', async () => {
    await openTerms({ nextView: 'EventList' });
    await press('Accept');
    await screen.findByText('event list hideBackButton=true');
    // Before the press the stack holds `LoginOptions` and `Terms`. Finding the next screen's text
    // would not show that those two are gone, so the route names themselves are compared.
    await waitFor(() =>
      expect(signInNavigation.getState().routes.map((r) => r.name)).toEqual(['EventList']),
    );
  });

  it('starts the event list and profile editor from empty slices', async () => {
    // A second, untouched store supplies the expected empty slices, so the test need not repeat
    // their initial values.
    const fresh = createAppStore().getState();
    // Both slices are filled first; otherwise the comparison at the end would hold even if
    // accepting reset nothing.
    store.dispatch(setEvents([{ id: 1, name: 'Old event' } as never]));
    store.dispatch(setFirstname('Previous user'));
    await openTerms({ nextView: 'EventList' });
    await press('Accept');
    await screen.findByText('event list hideBackButton=true');
    expect(store.getState().eventList).toEqual(fresh.eventList);
    expect(store.getState().editProfile).toEqual(fresh.editProfile);
  });

  it('stays with "Failed to accept terms" when the flag cannot be written', async () => {
    // The rejection applies to the next `setItem` call only, which has to be the one made by
    // Accept. The failure ends in the rejection handler of `acceptPressed`, so the stack is not
    // reset.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    await openTerms({ nextView: 'EventList' });
    await press('Accept');
    await waitFor(() =>
      expect(alertSpy.mock.calls.map((c) => c[1])).toEqual(['Failed to accept terms']),
    );
    expect(screen.getByLabelText('Terms and conditions')).toBeTruthy();
  });

  it('stays with "Failed to accept terms" when the flag does not read back', async () => {
    // Here the write succeeds and the read after it fails. The one-time rejection is used up by
    // the first `getItem` call, so this test also relies on the terms opening without reading
    // storage. Two alerts follow in order: one for the failed read, one for the failed acceptance.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('unreadable'));
    await openTerms({ nextView: 'EventList' });
    await press('Accept');
    await waitFor(() =>
      expect(alertSpy.mock.calls.map((c) => c[1])).toEqual([
        'Failed to load AcceptedTerms',
        'Failed to accept terms',
      ]),
    );
  });
});

describe('declining the terms', () => {
  // `flag` is what storage must hold afterwards: `null` where nothing was accepted before,
  // `'true'` where it was. Declining neither writes the flag nor removes it.
  it.each([
    { name: 'without an earlier acceptance', stored: {} as Record<string, string>, flag: null },
    { name: 'after an earlier acceptance', stored: { AcceptedTerms: 'true' }, flag: 'true' },
  ])('$name: back to sign-in, everything stored stays', async ({ stored, flag }) => {
    // Sets the phone up again after `beforeEach`, this time with the case's own stored items
    // beside the profile.
    await phoneWith({ Profile: '{"email":"casey@example.org"}', ...stored }, 'tok-1');
    await openTerms({ nextView: 'EventList' });
    await press('Decline');
    expect(alertSpy.mock.calls.map((c) => c[1])).toEqual([
      'You have declined the terms and conditions',
    ]);
    await screen.findByText('sign-in screen');
    // The terms are gone from the stack: no back control leads to them again.
    await waitFor(() =>
      expect(signInNavigation.getState().routes.map((r) => r.name)).toEqual(['LoginOptions']),
    );
    expect(await AsyncStorage.getItem('AcceptedTerms')).toBe(flag);
    expect(await AsyncStorage.getItem('Profile')).toBe('{"email":"casey@example.org"}');
  });
});
