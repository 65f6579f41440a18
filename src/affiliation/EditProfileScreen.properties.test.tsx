/*
 * Renders the profile editor over many generated service profiles and checks that its controls are
 * present and that no junk text is drawn. A smaller table then checks `profileProblem` directly
 * with names and phones of the wrong type. Together they hold the screen and the check before
 * saving to the same reading of a malformed profile.
 */
import { render, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import { Provider } from 'react-redux';
import type { ScreenProps } from '../app/navigation';
import { createAppStore } from '../app/store';
import { expectNoJunk } from '../testing/drawnTexts';
import { fakeNavigation } from '../testing/fakeNavigation';
import { fakeService } from '../testing/fakeService';
import { body, userProfile } from '../testing/recordArbitraries';
import { phoneWith } from '../testing/storageFixtures';
import { EditProfileScreen } from './EditProfileScreen';
import { profileProblem } from './editProfileOperations';
import type { EditedProfile } from './editProfileSlice';

const USER = '/zev/accounts/user/1.0.0';
const NAMES_PROBLEM = 'Please enter a first and last name';
const PHONE_PROBLEM = 'Please enter a valid phone number';

// Once is enough, since the generated runs share this phone setup and differ only in the profile
// served.
beforeAll(async () => {
  await phoneWith({}, 'tok');
});

describe('the profile editor given any profile from the service', () => {
  it('offers its choosers, fields and save, and shows no junk', async () => {
    await fc.assert(
      fc.asyncProperty(body(userProfile), async (profile) => {
        fakeService().on('GET', USER, { data: profile });
        // A store per run, so that a profile loaded in one run cannot supply the texts or names
        // seen in the next.
        const store = createAppStore();
        const props = {
          navigation: fakeNavigation(),
          route: { params: { hideBackButton: false } },
        } as unknown as ScreenProps<'EditProfile'>;
        const view = await render(
          <Provider store={store}>
            <EditProfileScreen {...props} />
          </Provider>,
        );
        try {
          // Polling every millisecond instead of at the library's slower default keeps fifty runs
          // quick.
          await waitFor(() => expect(store.getState().spinner.showSpinner).toBe(false), {
            interval: 1,
          });
          expectNoJunk(view);
          // `getByRole` throws when nothing matches, so no `expect` is needed. The pattern covers
          // both labels of a chooser: `Choose campus` without a name and `Change campus …` with
          // one.
          view.getByRole('button', { name: /campus/i });
          view.getByRole('button', { name: /chapter/i });
          view.getByRole('button', { name: 'Save Profile' });
          for (const field of ['First name', 'Last name', 'Phone number, ten digits']) {
            view.getByLabelText(field);
          }
        } finally {
          // Runs after a failure too, because fast-check then tries smaller profiles and a screen
          // left mounted would stay subscribed beside the new one.
          await view.unmount();
        }
      }),
      { numRuns: 50 },
    );
  });
});

describe('a profile whose names or phone are not texts', () => {
  // A valid campus and chapter in each case leave the names and the phone as the only things that
  // can be found wrong.
  const affiliated = { campus: { id: 1, name: 'State U' }, chapter: { id: 2, name: 'ABG' } };
  // The last column is the expected message, with `undefined` for no problem. The number
  // 3105550101 passes by its ten digits, while 555 has only three and is refused.
  it.each([
    ['a record as first name', { first: { given: 'Casey' }, last: 'Morgan' }, NAMES_PROBLEM],
    ['a list as last name', { first: 'Casey', last: ['Morgan'] }, NAMES_PROBLEM],
    ['a flag as phone', { first: 'Casey', last: 'Morgan', phone: true }, undefined],
    ['a numeric phone', { first: 'Casey', last: 'Morgan', phone: 3105550101 }, undefined],
    ['a short numeric phone', { first: 'Casey', last: 'Morgan', phone: 555 }, PHONE_PROBLEM],
  ])('is checked as the editor shows it: %s', (_case, names, problem) => {
    expect(profileProblem({ ...affiliated, ...names } as unknown as EditedProfile)).toBe(problem);
  });
});
