/*
 * Checks how the chapter chooser loads and saves, with a fake service and a fake navigation around
 * a fresh store for each test. Loading clears the old list, asks for all chapters and moves one
 * special entry to the front before storing the result. Saving sends the id, marks the editor for
 * reload and goes back. Both operations open the sign-in on a 401 and stay silent on other
 * failures, and loading then leaves the list empty while saving leaves it untouched.
 */
import { createAppStore } from '../app/store';
import { fakeNavigation } from '../testing/fakeNavigation';
import { fakeService } from '../testing/fakeService';
import { phoneWith } from '../testing/storageFixtures';
import { chooseChapter, loadChapters } from './selectChapterOperations';

const CHAPTERS_PATH = '/zev/data/chapters_like/1.0.0';
const CHOOSE_PATH = '/zev/accounts/chapter/1.0.0';

const chapter = (id: number, name: string) => ({ id, name, account_title: `${name} title` });
const A = chapter(1, 'Alpha');
const B = chapter(2, 'Beta');
const C = chapter(3, 'Gamma');
/**
 * The two exact matches differ in id, so the tests can tell which one moved. `LOWER` and `SPACED`
 * stay in place because the name is compared strictly, with no trimming or case folding.
 */
const NA = chapter(9, 'Non-Affiliated');
const NA2 = chapter(10, 'Non-Affiliated');
const LOWER = chapter(11, 'non-affiliated');
const SPACED = chapter(12, ' Non-Affiliated ');

beforeEach(() => phoneWith({}, 'tok'));

describe('loading the chapters', () => {
  // For the row at the end the index is 3, so the result is `NA`, then the slice before it (`A`,
  // `B`, `C`), then an empty rest. Index 0 (already first) and -1 (absent or not an exact match)
  // both return the list as it came.
  it.each([
    { name: 'in the middle', service: [A, NA, B], shown: [NA, A, B] },
    { name: 'at the end', service: [A, B, C, NA], shown: [NA, A, B, C] },
    { name: 'already first', service: [NA, A, B], shown: [NA, A, B] },
    { name: 'absent', service: [C, A, B], shown: [C, A, B] },
    { name: 'twice: only the first moves', service: [A, NA, B, NA2], shown: [NA, A, B, NA2] },
    { name: 'in another case', service: [A, LOWER, B], shown: [A, LOWER, B] },
    { name: 'with extra spaces', service: [A, SPACED, B], shown: [A, SPACED, B] },
    { name: 'an empty list', service: [], shown: [] },
  ])('puts "Non-Affiliated" first when it is $name', async ({ service, shown }) => {
    const fake = fakeService().on('GET', CHAPTERS_PATH, { data: service });
    const store = createAppStore();
    await loadChapters(store.dispatch, fakeNavigation());
    expect(store.getState().selectChapter.chapters).toEqual(shown);
    // Never narrowed: the search text is always sent, and always empty.
    expect(fake.sent('GET', CHAPTERS_PATH)[0].rawQuery).toBe('search_query=');
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  it.each([
    { name: 'a 401 opens the sign-in', status: 401, opens: [['LoginOptions']] },
    { name: 'another failure stays silent', status: 500, opens: [] },
  ])('$name and leaves an empty list', async ({ status, opens }) => {
    fakeService().on('GET', CHAPTERS_PATH, { status, data: { display_message: 'no' } });
    const store = createAppStore();
    // The planted chapter shows that the list is cleared before the request: a failure stores
    // nothing, so without that step `A` would still be there.
    store.dispatch({ type: 'SELECT_CHAPTER_SET_CHAPTERS', payload: [A] });
    const navigation = fakeNavigation();
    await loadChapters(store.dispatch, navigation);
    expect(navigation.navigate.mock.calls).toEqual(opens);
    expect(store.getState().selectChapter.chapters).toEqual([]);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });
});

describe('choosing a chapter', () => {
  it('saves "Non-Affiliated" by its id like any other and goes back for a reload', async () => {
    const service = fakeService().on('PATCH', CHOOSE_PATH, { data: {} });
    const store = createAppStore();
    store.dispatch({ type: 'SELECT_CHAPTER_SET_CHAPTERS', payload: [NA, A] });
    const navigation = fakeNavigation();
    await chooseChapter(store.dispatch, navigation, NA);
    // The entry has no special request or empty value of its own; its id 9 is sent just as another
    // chapter's would be.
    expect(service.sent('PATCH', CHOOSE_PATH)[0].body).toEqual({ chapter_id: 9 });
    expect(store.getState().editProfile.update).toBe(true);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Unlike the campus chooser, this one is not reset after a save, so the loaded list stays in
    // the store.
    expect(store.getState().selectChapter.chapters).toEqual([NA, A]);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });

  // The refusal arrives before the success step, so neither the reload flag nor the way back is
  // touched, whichever status it carries.
  it.each([
    { name: 'a 401 opens the sign-in', status: 401, opens: [['LoginOptions']] },
    { name: 'another refusal stays silent', status: 400, opens: [] },
  ])('$name and keeps the list', async ({ status, opens }) => {
    fakeService().on('PATCH', CHOOSE_PATH, { status, data: { display_message: 'no' } });
    const store = createAppStore();
    store.dispatch({ type: 'SELECT_CHAPTER_SET_CHAPTERS', payload: [A] });
    const navigation = fakeNavigation();
    await chooseChapter(store.dispatch, navigation, A);
    expect(navigation.navigate.mock.calls).toEqual(opens);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(store.getState().editProfile.update).toBe(false);
    expect(store.getState().selectChapter.chapters).toEqual([A]);
  });
});
