/*
 * Starts two searches at once, lets their answers arrive in each of the listed orders, and checks
 * that the older answer never replaces the newer one. The outcome rests on loadUsers, which
 * remembers for each search whether a later one has begun.
 */
import { createAppStore } from '../app/store';
import type { UserSearchRow } from '../services/records';
import { fakeNavigation } from '../testing/fakeNavigation';
import { fakeService } from '../testing/fakeService';
import { ANSWER_ORDERS, holdAnswers } from '../testing/heldAnswers';
import { phoneWith } from '../testing/storageFixtures';
import { loadUsers } from './inviteViaAppOperations';

const USERS = '/zev/data/users_like/1.0.0';

const row = (id: number, first: string): UserSearchRow => ({ user_object: { id, first } });
const forAl = [row(1, 'Al'), row(2, 'Alma')];
const forAlma = [row(2, 'Alma')];

beforeEach(() => phoneWith({}, 'tok'));

// A second search started before the first has answered: the list shows the users of the
// second search, whichever answer arrives last.
describe.each(ANSWER_ORDERS)('two searches answered %s', (_order, order) => {
  it('show the users of the later search', async () => {
    const service = fakeService();
    const release = holdAnswers(service, 'GET', USERS, [{ data: forAl }, { data: forAlma }]);
    const store = createAppStore();
    const navigation = fakeNavigation();
    const event = { id: 41, campuses: { university: [{ id: 7 }] } };
    const search = (searchTerm: string) =>
      loadUsers(store.dispatch, navigation, { eventId: 41, searchTerm, event });
    // Both searches start while this argument list is built, "Al" first, so "Alma" is the latest
    // before any answer is released.
    await release(order, [search('Al'), search('Alma')]);
    // Both requests must reach the service, as the older search is ignored and not cancelled. Only
    // the first query pair is compared, which leaves the campus out.
    expect(service.requests.map((request) => request.query[0])).toEqual([
      ['search_query', 'Al'],
      ['search_query', 'Alma'],
    ]);
    expect(store.getState().inviteViaApp.users).toEqual(forAlma);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });
});
