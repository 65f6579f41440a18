import { openSignInOnLostSession } from '../app/openSignInOnLostSession';
import type { AppNavigation } from '../app/navigation';
import { hideSpinner, showSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { GetAllChaptersLike, SelectChapter } from '../services/endpoints';
import { isRecord } from '../services/recordReaders';
import type { ChapterRecord } from '../services/records';
import { update } from './editProfileSlice';
import { setChapters } from './selectChapterSlice';

export const NON_AFFILIATED = 'Non-Affiliated';

/** The chapters with the first one named exactly "Non-Affiliated" moved to the front. */
function nonAffiliatedFirst(chapters: ChapterRecord[]): ChapterRecord[] {
  const index = chapters.findIndex((chapter) => chapter.name === NON_AFFILIATED);
  if (index <= 0) return chapters;
  return [chapters[index], ...chapters.slice(0, index), ...chapters.slice(index + 1)];
}

/** Lists every chapter the service knows: the list is never narrowed by campus or search. */
export function loadChapters(dispatch: AppDispatch, navigation: AppNavigation): Promise<void> {
  dispatch(showSpinner());
  dispatch(setChapters([]));
  return dispatch(GetAllChaptersLike(''))
    .then(({ value }) => {
      // Only records can be drawn as chapter rows; anything else in the list is dropped.
      const chapters = Array.isArray(value.data) ? value.data.filter(isRecord) : [];
      dispatch(setChapters(nonAffiliatedFirst(chapters)));
    })
    .catch((error: unknown) => void openSignInOnLostSession(navigation, error))
    .finally(() => {
      dispatch(hideSpinner());
    });
}

/** Saves the chapter on the service and returns to the editor, which then reloads. */
export function chooseChapter(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  chapter: ChapterRecord,
): Promise<void> {
  dispatch(showSpinner());
  return dispatch(SelectChapter(chapter.id ?? ''))
    .then(() => {
      dispatch(update(true));
      navigation.goBack();
    })
    .catch((error: unknown) => void openSignInOnLostSession(navigation, error))
    .finally(() => {
      dispatch(hideSpinner());
    });
}
