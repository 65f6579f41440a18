/*
 * Draws the chapters held in the store as a list of tappable rows. Mounting the screen starts a
 * load that fills the selectChapter slice, the selector redraws the list from it, and a tap hands
 * the chosen record to chooseChapter along with the navigation.
 */
import { useEffect } from 'react';
import { FlatList } from 'react-native';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import type { AppNavigation, ScreenProps } from '../app/navigation';
import type { AppDispatch } from '../app/store';
import { displayName } from '../services/recordReaders';
import type { ChapterRecord } from '../services/records';
import { ChoiceRow, choiceListStyles } from './ChoiceRow';
import { chooseChapter, loadChapters } from './selectChapterOperations';

/** Builds the row of one chapter; a tap saves it as the user's chapter. */
export function getCell(dispatch: AppDispatch, navigation: AppNavigation, chapter: ChapterRecord) {
  // An empty name still gets a spoken label, so a screen reader can announce the row.
  const name = displayName(chapter);
  return (
    <ChoiceRow
      text={name}
      accessibilityLabel={name ? `Choose chapter ${name}` : 'Choose this unnamed chapter'}
      onPress={() => void chooseChapter(dispatch, navigation, chapter)}
    />
  );
}

export function SelectChapterScreen({ navigation }: ScreenProps<'SelectChapter'>) {
  const dispatch = useAppDispatch();
  const chapters = useAppSelector((state) => state.selectChapter.chapters);
  // Every opening starts from an empty list and asks the service again.
  useEffect(() => {
    void loadChapters(dispatch, navigation);
  }, [dispatch, navigation]);
  // The index keeps keys apart when records lack an id: two of them give "chapter-0-" and
  // "chapter-1-".
  return (
    <FlatList
      style={choiceListStyles.page}
      data={chapters}
      keyExtractor={(chapter, index) => `chapter-${index}-${chapter.id ?? ''}`}
      renderItem={({ item }) => getCell(dispatch, navigation, item)}
    />
  );
}
