/*
 * Drives the profile editor and both choosers through a navigation stack against a fake service
 * that remembers what it is sent. A choice or a save changes the fake account, and the reload that
 * follows reads the changed account back, so the tests see the whole round trip from tap to
 * redrawn row. `openEditor` brings each test to a loaded editor. From there the tests check the
 * requests sent, the alerts, the store and which screen is showing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { createAppStore } from '../app/store';
import { fakeService } from '../testing/fakeService';
import { renderRoutes, screenStub } from '../testing/renderRoutes';
import { phoneWith } from '../testing/storageFixtures';
import { EditProfileScreen, editProfileOptions } from './EditProfileScreen';
import { SelectCampusScreen } from './SelectCampusScreen';
import { SelectChapterScreen } from './SelectChapterScreen';

const USER = '/zev/accounts/user/1.0.0';
/**
 * The empty name of campus 10 makes the screens fall back to its account title. `state` serves
 * only to filter the list and is stripped from the answers.
 */
const CAMPUSES = [
  { id: 1, name: 'Pacific Coast University', account_title: 'PCU Los Angeles', state: 'CA' },
  { id: 10, name: '', account_title: 'Golden State Polytechnic', state: 'CA' },
  { id: 3, name: 'Lone Star University', account_title: 'LSU Austin', state: 'TX' },
];
/**
 * "Non-Affiliated" stands last on purpose, so a chooser that merely kept the service's order would
 * fail the order test.
 */
const CHAPTERS = [
  { id: 101, name: 'Alpha Beta Gamma', account_title: 'ABG' },
  { id: 107, name: '', account_title: 'Pi Rho Sigma Society' },
  { id: 104, name: 'Non-Affiliated', account_title: 'Non-Affiliated' },
];

/** The service side of one account, which the choosers and the save change. */
function accountService() {
  // Created anew by each call, so one test's saves do not reach another. Campus and chapter are
  // held as ids and looked up when a profile is asked for.
  const account = { first: 'Casey', last: 'Morgan', phone: '3105550101', campus: 1, chapter: 101 };
  const strip = ({ id, name, account_title }: (typeof CAMPUSES)[number]) => ({
    id,
    name,
    account_title,
  });
  // A function rather than a fixed answer, so each GET reflects the account as it is then. After a
  // choice of campus 10, the next profile lists only that campus.
  const profile = () => ({
    data: {
      first: account.first,
      last: account.last,
      phone: account.phone,
      campuses: { university: CAMPUSES.filter((c) => c.id === account.campus).map(strip) },
      chapters: { fraternity: CHAPTERS.filter((c) => c.id === account.chapter) },
    },
  });
  const service = fakeService()
    .on('GET', USER, profile)
    .on('PATCH', USER, ({ body }) => {
      // The sent fields overwrite those of the same name and the rest stay, so saving the texts
      // leaves campus and chapter alone.
      Object.assign(account, body);
      return { data: {} };
    })
    .on('GET', '/zev/data/campuses_like/1.0.0', ({ query }) => ({
      data: CAMPUSES.filter((c) => c.state === query[0][1]).map(strip),
    }))
    .on('PATCH', '/zev/accounts/university/1.0.0', ({ body }) => {
      // The choosers send nothing but an id; the new name reaches the editor only through its next
      // reload.
      account.campus = (body as { university_id: number }).university_id;
      return { data: {} };
    })
    .on('GET', '/zev/data/chapters_like/1.0.0', { data: CHAPTERS })
    .on('PATCH', '/zev/accounts/chapter/1.0.0', ({ body }) => {
      account.chapter = (body as { chapter_id: number }).chapter_id;
      return { data: {} };
    });
  // `profile` is returned as well, so a test can replace the profile answer by a bad one and later
  // put the good one back.
  return { service, account, profile };
}

/**
 * The two stubs that open the editor differ in `hideBackButton`: the event list leaves the way
 * back, the terms take it away. The editor and the choosers are the real screens.
 */
const routes = {
  EventList: {
    component: screenStub('event list', [['EditProfile', { hideBackButton: false }]]),
  },
  Terms: { component: screenStub('terms', [['EditProfile', { hideBackButton: true }]]) },
  LoginOptions: { component: screenStub('sign-in') },
  EditProfile: { component: EditProfileScreen, options: editProfileOptions },
  SelectCampus: { component: SelectCampusScreen },
  SelectChapter: { component: SelectChapterScreen },
};

/** Opens the editor from the given screen and waits for the profile to arrive. */
async function openEditor(from: 'EventList' | 'Terms' = 'EventList') {
  const store = createAppStore();
  await renderRoutes(store, from, routes);
  await fireEvent.press(await screen.findByText('open EditProfile'));
  expect(await screen.findByDisplayValue('Casey')).toBeTruthy();
  // The name can appear before loading has fully ended. Waiting for the spinner as well lets a
  // test count requests from a settled state.
  await waitFor(() => expect(store.getState().spinner.showSpinner).toBe(false));
  return store;
}

/**
 * Functions, because the screen is redrawn between steps and each use needs a new lookup.
 * `backControl` uses a query that returns null, so its absence can be tested.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save Profile' });
const backControl = () => screen.queryByRole('button', { name: /back/i });

let alertSpy: jest.SpyInstance;
beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await phoneWith({}, 'tok');
});

describe('the profile editor', () => {
  it('shows the rows of the service profile, with the phone on the numeric keyboard', async () => {
    accountService();
    await openEditor();
    for (const label of ['* Campus', '* Chapter', '* First Name', '* Last Name', 'Phone Number']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // The row's caption and value are one text joined by a line break, so this finds the pair,
    // while the loop above finds the caption nested within it.
    expect(screen.getByText('* Campus\nPacific Coast University')).toBeTruthy();
    expect(screen.getByText('* Chapter\nAlpha Beta Gamma')).toBeTruthy();
    expect(screen.getByDisplayValue('Morgan')).toBeTruthy();
    expect(screen.getByLabelText('Phone number, ten digits').props.keyboardType).toBe('numeric');
  });

  it('leaves for the event list without a check or a request when no text was edited', async () => {
    const { service } = accountService();
    await openEditor();
    // Counted after loading, so the profile's own GET is included and any request caused by the
    // press would show.
    const before = service.requests.length;
    await fireEvent.press(saveButton());
    expect(await screen.findByText('event list')).toBeTruthy();
    expect(service.requests).toHaveLength(before);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('checks and saves after a text edit, and checks and sends again on every later press', async () => {
    const { service, account } = accountService();
    await openEditor();
    // The hyphens aside, this has eight digits instead of ten, so the check stops the save before
    // anything is sent.
    await fireEvent.changeText(screen.getByLabelText('Phone number, ten digits'), '555-123-45');
    await fireEvent.press(saveButton());
    expect(alertSpy).toHaveBeenLastCalledWith('Alert', 'Please enter a valid phone number');
    expect(service.sent('PATCH', USER)).toHaveLength(0);

    // The phone may be empty: only a filled-in number has to be valid, so the save below goes
    // through.
    await fireEvent.changeText(screen.getByLabelText('Phone number, ten digits'), '');
    await fireEvent.changeText(screen.getByLabelText('First name'), 'Jo');
    await fireEvent.press(saveButton());
    // The success alert has a single button and cannot be dismissed otherwise, so its `Ok` is the
    // only way on from it.
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith(
        'Success',
        'Your profile has been updated',
        [expect.objectContaining({ text: 'Ok' })],
        { cancelable: false },
      ),
    );
    // All three texts are sent, the unchanged last name included; campus and chapter are not,
    // since their choosers save them.
    expect(service.sent('PATCH', USER)[0].body).toEqual({ phone: '', first: 'Jo', last: 'Morgan' });
    expect(account.first).toBe('Jo');

    // The second press is checked again although nothing changed since the save.
    await fireEvent.press(saveButton());
    await waitFor(() => expect(service.sent('PATCH', USER)).toHaveLength(2));

    // Taken before `Ok` is pressed, so that the reload it causes shows as exactly one more GET.
    const gets = service.sent('GET', USER).length;
    // Alerts are mocked, so the button is pressed by calling its handler: the third argument of
    // `Alert.alert` is the button list and its first entry is `Ok`.
    await act(async () => alertSpy.mock.lastCall[2][0].onPress());
    expect(await screen.findByText('event list')).toBeTruthy();
    await waitFor(() => expect(service.sent('GET', USER)).toHaveLength(gets + 1));
  });

  it('offers the usual back control when opened from the event list', async () => {
    accountService();
    await openEditor('EventList');
    expect(backControl()).toBeTruthy();
  });

  it('opened from the event list after a sign-up, is a fresh editor with a way back', async () => {
    const { service } = accountService();
    // Starts from the terms, where the back control is hidden, to show that neither this nor the
    // edited mark carries over to the editor opened later.
    const store = await openEditor('Terms');
    await fireEvent.changeText(screen.getByLabelText('First name'), 'Jo');
    await fireEvent.press(saveButton());
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    await act(async () => alertSpy.mock.lastCall[2][0].onPress());
    await fireEvent.press(await screen.findByText('open EditProfile'));
    // Three loads in all: the first opening, the reload after `Ok` and the second opening.
    await waitFor(() => expect(service.sent('GET', USER)).toHaveLength(3));
    await waitFor(() => expect(store.getState().spinner.showSpinner).toBe(false));
    expect(backControl()).toBeTruthy();

    // This editor has had no text edit, so the press just leaves; the counts of one PATCH and one
    // alert both stem from the first editor.
    await fireEvent.press(saveButton());
    expect(await screen.findByText('event list')).toBeTruthy();
    expect(service.sent('PATCH', USER)).toHaveLength(1);
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('offers no back control when opened after a sign-up', async () => {
    accountService();
    await openEditor('Terms');
    expect(backControl()).toBeNull();
  });
});

describe('choosing a campus and a chapter from the editor', () => {
  it('goes from a state to its campuses, saves the choice and shows it after the reload', async () => {
    const { service } = accountService();
    const store = await openEditor();
    // A leftover state from an earlier visit must not skip the state list.
    store.dispatch({
      type: 'SELECT_CAMPUS_SET_STATE',
      payload: { name: 'Texas', abbreviation: 'TX' },
    });
    await fireEvent.press(
      screen.getByRole('button', { name: 'Change campus Pacific Coast University' }),
    );
    await fireEvent.press(await screen.findByText('California'));
    // Listed by its account title, as it has no name.
    await fireEvent.press(await screen.findByText('Golden State Polytechnic'));
    expect(
      await screen.findByRole('button', { name: 'Change campus Golden State Polytechnic' }),
    ).toBeTruthy();
    // The store is checked apart from the label, since a name could be shown without the id having
    // come back from the service.
    await waitFor(() => expect(store.getState().editProfile.profile.campus.id).toBe(10));
    expect(service.sent('PATCH', '/zev/accounts/university/1.0.0')[0].body).toEqual({
      university_id: 10,
    });
    expect(screen.getByText('* Campus')).toBeTruthy();
    // The reload must clear this mark. The editor reloads when `update` changes to true, so if it
    // stayed true the next choice would change nothing and bring no reload.
    expect(store.getState().editProfile.update).toBe(false);
  });

  it('lists "Non-Affiliated" first and shows the chosen chapter after the reload', async () => {
    accountService();
    const store = await openEditor();
    await fireEvent.press(screen.getByRole('button', { name: 'Change chapter Alpha Beta Gamma' }));
    // The pattern takes in named and unnamed chapters but not the editor's own row, whose label
    // begins with `Change`.
    const rows = await screen.findAllByRole('button', { name: /^Choose (this unnamed )?chapter/ });
    // The service sends 101, 107, 104 and the list must show 104, 101, 107. The third row is named
    // by its account title, as it has no name.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Choose chapter Non-Affiliated',
      'Choose chapter Alpha Beta Gamma',
      'Choose chapter Pi Rho Sigma Society',
    ]);
    await fireEvent.press(rows[0]);
    await waitFor(() => expect(store.getState().editProfile.profile.chapter.id).toBe(104));
    expect(
      await screen.findByRole('button', { name: 'Change chapter Non-Affiliated' }),
    ).toBeTruthy();
    expect(screen.getByText('* Chapter')).toBeTruthy();
  });

  // Each choice must bring a reload, whatever became of the reloads before it.
  it.each([
    ['an error answer', { status: 500, data: { display_message: 'Down' } }],
    ['a body that is not a profile', { data: 'OK' }],
  ])('reloads after each choice, also after a reload that got %s', async (_name, badAnswer) => {
    const { service, profile } = accountService();
    const store = await openEditor();
    // Set only after the editor has loaded, so the first profile is good and just the reload after
    // the choice fails.
    service.on('GET', USER, badAnswer);
    await fireEvent.press(screen.getByRole('button', { name: 'Change chapter Alpha Beta Gamma' }));
    await fireEvent.press(
      await screen.findByRole('button', { name: 'Choose chapter Non-Affiliated' }),
    );
    // Two GETs: the opening and the reload after the first choice.
    await waitFor(() => expect(service.sent('GET', USER)).toHaveLength(2));
    await waitFor(() => expect(store.getState().spinner.showSpinner).toBe(false));
    // The service has already taken the choice, but the failed reload brought no new profile, so
    // the editor keeps showing the old chapter.
    expect(screen.getByRole('button', { name: 'Change chapter Alpha Beta Gamma' })).toBeTruthy();

    service.on('GET', USER, profile);
    await fireEvent.press(screen.getByRole('button', { name: 'Change chapter Alpha Beta Gamma' }));
    await fireEvent.press(
      await screen.findByRole('button', { name: 'Choose chapter Pi Rho Sigma Society' }),
    );
    expect(
      await screen.findByRole('button', { name: 'Change chapter Pi Rho Sigma Society' }),
    ).toBeTruthy();
    // The third GET is the point of the test: it comes only if the failed reload also set `update`
    // back to false, since the editor's effect reacts to a change of that mark.
    expect(service.sent('GET', USER)).toHaveLength(3);
    expect(store.getState().editProfile.profile.chapter.id).toBe(107);
  });
});
