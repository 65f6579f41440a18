import { openSignInOnLostSession } from '../app/openSignInOnLostSession';
import type { AppNavigation } from '../app/navigation';
import { hideSpinner, showSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { GetAllCampusesLike, SelectCampus } from '../services/endpoints';
import { isRecord } from '../services/recordReaders';
import type { CampusRecord } from '../services/records';
import { update } from './editProfileSlice';
import { reset, setCampuses } from './selectCampusSlice';
import type { UsState } from './usStates';

/** Lists the campuses of a state in the service's order; the list is empty while it loads. */
export function loadCampuses(dispatch: AppDispatch, state: UsState): Promise<void> {
  dispatch(showSpinner());
  dispatch(setCampuses([]));
  return dispatch(GetAllCampusesLike(state.abbreviation))
    .then(({ value }) => {
      // Only records can be drawn as campus rows; anything else in the list is dropped.
      dispatch(setCampuses(Array.isArray(value.data) ? value.data.filter(isRecord) : []));
    })
    .catch(() => undefined)
    .finally(() => {
      dispatch(hideSpinner());
    });
}

/** Saves the campus on the service and returns to the editor, which then reloads. */
export function chooseCampus(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  campus: CampusRecord,
): Promise<void> {
  dispatch(showSpinner());
  return dispatch(SelectCampus(campus.id ?? ''))
    .then(() => {
      dispatch(update(true));
      dispatch(reset());
      navigation.goBack();
    })
    .catch((error: unknown) => void openSignInOnLostSession(navigation, error))
    .finally(() => {
      dispatch(hideSpinner());
    });
}
