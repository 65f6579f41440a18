/*
 * Feeds the campus and chapter choosers random service answers and checks that each record becomes
 * one button with a clean label, and that nothing else does. Generated answers mix plausible
 * records with arbitrary JSON, or are not lists at all. Each run primes a new store, renders the
 * screen, waits for loading to end and counts the buttons.
 */
import { render, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';
import type { ScreenProps } from '../app/navigation';
import { createAppStore, type AppStore } from '../app/store';
import { expectNoJunk } from '../testing/drawnTexts';
import { fakeNavigation } from '../testing/fakeNavigation';
import { fakeService } from '../testing/fakeService';
import { anyJson, campusRecord } from '../testing/recordArbitraries';
import { phoneWith } from '../testing/storageFixtures';
import { loadCampuses } from './selectCampusOperations';
import { SelectCampusScreen } from './SelectCampusScreen';
import { selectState } from './selectCampusSlice';
import { SelectChapterScreen } from './SelectChapterScreen';

const TEXAS = { name: 'Texas', abbreviation: 'TX' };
// Chapter records have the campus record's fields.
const answers = fc.oneof(fc.array(fc.oneof(campusRecord, anyJson), { maxLength: 4 }), anyJson);

beforeAll(async () => {
  await phoneWith({}, 'tok');
});

const props = { navigation: fakeNavigation(), route: { params: undefined } } as unknown;

describe.each([
  {
    chooser: 'campus',
    path: '/zev/data/campuses_like/1.0.0',
    Screen: SelectCampusScreen as ComponentType<ScreenProps<'SelectCampus'>>,
    // The state is selected and its campuses are loaded before the first render, so the screen
    // opens with a state already chosen.
    prime: async (store: AppStore) => {
      store.dispatch(selectState(TEXAS));
      await loadCampuses(store.dispatch, TEXAS);
    },
  },
  {
    chooser: 'chapter',
    path: '/zev/data/chapters_like/1.0.0',
    Screen: SelectChapterScreen as unknown as ComponentType<ScreenProps<'SelectCampus'>>,
    // Nothing to prepare: the chapter screen loads its own list when it mounts.
    prime: async (_store: AppStore) => undefined,
  },
])('the $chooser chooser given any list from the service', ({ chooser, path, Screen, prime }) => {
  it('offers one choice per record, each named without junk', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        // Service and store are new for each generated answer, so no list carries over into the
        // next run.
        fakeService().on('GET', path, { data: answer });
        const store = createAppStore();
        await prime(store);
        const view = await render(
          <Provider store={store}>
            <Screen {...(props as ScreenProps<'SelectCampus'>)} />
          </Provider>,
        );
        try {
          await waitFor(() => expect(store.getState().spinner.showSpinner).toBe(false), {
            interval: 1,
          });
          expectNoJunk(view);
          // Expected count: [null, { id: 1 }, [], "x"] has one record, and an answer that is no
          // list has none.
          const records = Array.isArray(answer)
            ? answer.filter((entry) => typeof entry === 'object' && entry && !Array.isArray(entry))
            : [];
          // Matches both "Choose chapter ABG" and "Choose this unnamed chapter", so nameless
          // records count too.
          const choices = view.queryAllByRole('button', {
            name: new RegExp(`^Choose.*${chooser}`),
          });
          expect(choices).toHaveLength(records.length);
        } finally {
          // fast-check runs the property again to shrink a failing answer, so the tree must go
          // even when an expectation throws.
          await view.unmount();
        }
      }),
      { numRuns: 40 },
    );
  });
});
