/*
 * Lists states and then the campuses of the chosen state in one list on one screen. The
 * `selectCampus` slice decides which rows there are: tapping a state stores it and starts loading
 * its campuses, and the list is redrawn from the changed slice. Tapping a campus hands it to
 * `chooseCampus`, together with the navigation.
 */
import { FlatList } from 'react-native';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import type { AppNavigation, ScreenProps } from '../app/navigation';
import type { AppDispatch } from '../app/store';
import { displayName } from '../services/recordReaders';
import { ChoiceRow, choiceListStyles } from './ChoiceRow';
import { CampusListRow, getTableData, selectState } from './selectCampusSlice';
import { chooseCampus, loadCampuses } from './selectCampusOperations';

/** Builds a row of either kind: a state opens its campuses, a campus is chosen. */
export function getCell(dispatch: AppDispatch, navigation: AppNavigation, row: CampusListRow) {
  if (row.kind === 'state') {
    return (
      <ChoiceRow
        text={row.state.name}
        accessibilityLabel={`Show campuses in ${row.state.name}`}
        onPress={() => {
          // The row's own state is passed to both calls, so loading does not depend on reading the
          // selection back from the store.
          dispatch(selectState(row.state));
          void loadCampuses(dispatch, row.state);
        }}
      />
    );
  }
  // Can be empty, in which case the row shows no text and the label has to say that the campus is
  // unnamed.
  const name = displayName(row.campus);
  return (
    <ChoiceRow
      text={name}
      accessibilityLabel={name ? `Choose campus ${name}` : 'Choose this unnamed campus'}
      onPress={() => void chooseCampus(dispatch, navigation, row.campus)}
    />
  );
}

function rowKey(row: CampusListRow, index: number): string {
  // A campus id may be missing, so the position is part of the key and keeps it unique: the first
  // row with id 1 gets `campus-0-1`, a second row without an id `campus-1-`.
  return row.kind === 'state'
    ? `state-${row.state.abbreviation}`
    : `campus-${index}-${row.campus.id ?? ''}`;
}

export function SelectCampusScreen({ navigation }: ScreenProps<'SelectCampus'>) {
  const dispatch = useAppDispatch();
  const slice = useAppSelector((state) => state.selectCampus);
  return (
    <FlatList
      style={choiceListStyles.page}
      data={getTableData(slice)}
      keyExtractor={rowKey}
      renderItem={({ item }) => getCell(dispatch, navigation, item)}
    />
  );
}
