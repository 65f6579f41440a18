/*
 * Drives the profile editor through account deletion and data download, from the button press to
 * the request, the stored session and the alerts. The fake service must be set up before the
 * editor opens, because opening it already fetches the profile. Alerts go to a spy instead of the
 * phone, so a test answers a confirmation by running the handler of the captured button. The
 * keychain token and the stored Profile, written before each test, show afterwards whether the
 * session was forgotten.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Share, type AlertButton } from 'react-native';
import { createAppStore } from '../app/store';
import { ACCOUNT_DELETED, accountDataFile, fakeService, type Answer } from '../testing/fakeService';
import { renderRoutes, screenStub } from '../testing/renderRoutes';
import { keychainVault, phoneWith } from '../testing/storageFixtures';
import { DELETE_FAILED, DELETE_TITLE, DOWNLOAD_FAILED } from './accountDataOperations';
import { EditProfileScreen, editProfileOptions } from './EditProfileScreen';

const USER = '/zev/accounts/user/1.0.0';
const DELETE = '/zev/accounts/delete_account/1.0.0';
const MY_DATA = '/zev/accounts/my_data/1.0.0';
const PROFILE = {
  first: 'Casey',
  last: 'Morgan',
  phone: '3105550101',
  campuses: { university: [{ id: 1, name: 'Pacific Coast University', account_title: 'PCU' }] },
  chapters: { fraternity: [{ id: 101, name: 'Alpha Beta Gamma', account_title: 'ABG' }] },
};

const routes = {
  EventList: { component: screenStub('event list', [['EditProfile', { hideBackButton: false }]]) },
  LoginOptions: { component: screenStub('sign-in') },
  EditProfile: { component: EditProfileScreen, options: editProfileOptions },
};

/**
 * Answers the profile request as well as the deletion, since the editor cannot show "Casey"
 * without it. The fake is returned so that a test can chain further routes or read what was sent.
 */
function service(deletion: Answer = ACCOUNT_DELETED) {
  return fakeService().on('GET', USER, { data: PROFILE }).on('POST', DELETE, deletion);
}

/**
 * Reaches the editor through the list. Waiting for the spinner to go as well as for the name ends
 * the opening load, so that a later spinner check speaks of the tested action alone.
 */
async function openEditor() {
  const store = createAppStore();
  await renderRoutes(store, 'EventList', routes);
  await fireEvent.press(await screen.findByText('open EditProfile'));
  expect(await screen.findByDisplayValue('Casey')).toBeTruthy();
  await waitFor(() => expect(store.getState().spinner.showSpinner).toBe(false));
  return store;
}

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  // With an empty implementation no button is ever pressed by itself; an onPress runs only when a
  // test calls it.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await phoneWith({ Profile: JSON.stringify({ email: 'casey@example.org' }) }, 'tok');
});

/** Presses the button of the confirmation that the delete control asked with. */
async function answerConfirmation(choice: 'Cancel' | 'Delete') {
  await fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
  // Looked up by title because error alerts land in the same spy.
  const call = alertSpy.mock.calls.find(([title]) => title === DELETE_TITLE);
  expect(call).toBeDefined();
  const buttons = call[2] as AlertButton[];
  expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
  // "Cancel" carries no onPress, hence the optional call; act lets the updates that "Delete" sets
  // off reach the screen.
  await act(async () => {
    buttons.find((b) => b.text === choice)?.onPress?.();
  });
}

/**
 * A function, so that the vault is read at the moment of each check.
 */
const signedIn = () => keychainVault().has('API_TOKEN');

describe('deleting the account from the profile editor', () => {
  // A success and a 401 both end in forgetSession, so one set of expectations serves both.
  it.each([
    ['the service deletes it', ACCOUNT_DELETED],
    ['the session had ended already', { status: 401, data: { display_message: 'Sign in' } }],
  ])('signs out on the phone when %s', async (_case, answer) => {
    const fake = service(answer);
    const store = await openEditor();
    await answerConfirmation('Delete');
    expect(await screen.findByText('sign-in')).toBeTruthy();
    // Comparing the whole list proves that one request went out and that it still carried the
    // token, which is forgotten only after the answer.
    expect(fake.sent('POST', DELETE).map((r) => r.headers.zev_api_token)).toEqual(['tok']);
    expect(signedIn()).toBe(false);
    expect(await AsyncStorage.getItem('Profile')).toBeNull();
    expect(store.getState().spinner.showSpinner).toBe(false);
    // The confirmation is itself an alert, so only those titled "Error" are counted.
    expect(alertSpy.mock.calls.filter(([title]) => title === 'Error')).toEqual([]);
  });

  it('sends nothing when the person cancels', async () => {
    const fake = service();
    await openEditor();
    await answerConfirmation('Cancel');
    expect(fake.sent('POST', DELETE)).toHaveLength(0);
    expect(signedIn()).toBe(true);
    expect(screen.getByDisplayValue('Casey')).toBeTruthy();
  });

  // The 409 brings a display_message, which is shown as it stands; the 500 brings none, so the
  // text falls back to DELETE_FAILED.
  it.each([
    [
      'the service refuses, with its reason',
      { status: 409, data: { display_message: 'You are the only officer of ABG.' } },
      'You are the only officer of ABG.',
    ],
    ['the service fails', { status: 500 }, DELETE_FAILED],
  ])('says so and stays signed in when %s', async (_case, answer, message) => {
    service(answer);
    const store = await openEditor();
    await answerConfirmation('Delete');
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Error', message, [{ text: 'Ok' }], {
        cancelable: false,
      }),
    );
    expect(signedIn()).toBe(true);
    expect(screen.getByDisplayValue('Casey')).toBeTruthy();
    expect(store.getState().spinner.showSpinner).toBe(false);
  });
});

describe('downloading the account’s data', () => {
  it('hands the service’s file to the phone to keep, under the name the service gave', async () => {
    const data = { account: { email: 'casey@example.org' }, stays: [] };
    // This name passes the pattern in fileNameOf (word characters, dots and hyphens); one that did
    // not would come out as "tallio-account.json".
    service().on('GET', MY_DATA, accountDataFile(data, 'tallio-account-7-2026-12-23.json'));
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    await openEditor();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Download my data' }));
    });
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const [content] = share.mock.calls[0];
    expect(content.title).toBe('tallio-account-7-2026-12-23.json');
    // Parsing compares the content and leaves the indentation of the text free.
    expect(JSON.parse((content as { message: string }).message)).toEqual(data);
    // The download asks for no confirmation, so not even one alert is expected.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('says so when the file cannot be fetched', async () => {
    service().on('GET', MY_DATA, { status: 503 });
    const share = jest.spyOn(Share, 'share');
    await openEditor();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Download my data' }));
    });
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Error', DOWNLOAD_FAILED, [{ text: 'Ok' }], {
        cancelable: false,
      }),
    );
    expect(share).not.toHaveBeenCalled();
  });
});
