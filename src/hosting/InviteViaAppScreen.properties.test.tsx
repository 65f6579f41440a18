/*
 * Renders the in-app invitation screen with generated events and generated answers to the user
 * search, and checks that its fixed controls stay reachable. Each run makes its own store and
 * navigation, registers the answer, opens the invitation and then mounts the screen.
 */
import { render, waitFor } from '@testing-library/react-native';
import fc from 'fast-check';
import { Provider } from 'react-redux';
import type { ScreenProps } from '../app/navigation';
import { createAppStore } from '../app/store';
import type { EventRecord } from '../services/records';
import { expectNoJunk } from '../testing/drawnTexts';
import { fakeNavigation } from '../testing/fakeNavigation';
import { fakeService } from '../testing/fakeService';
import { anyJson, body, eventRecord, userSearchRow } from '../testing/recordArbitraries';
import { phoneWith } from '../testing/storageFixtures';
import { openInviteViaApp } from './openInviteViaApp';
import { InviteViaAppScreen } from './InviteViaAppScreen';

const USERS = '/zev/data/users_like/1.0.0';

beforeAll(async () => {
  await phoneWith({}, 'tok');
});

describe('the in-app invitations given any event and any search answer', () => {
  // The answer is either an array of up to four entries, each a user row or an anyJson value, or
  // an anyJson value in place of the whole array.
  const users = fc.oneof(fc.array(fc.oneof(userSearchRow, anyJson), { maxLength: 4 }), anyJson);

  it('offer search, contacts and send, and show no junk', async () => {
    await fc.assert(
      fc.asyncProperty(body(eventRecord), users, async (event, answer) => {
        fakeService().on('GET', USERS, { data: answer });
        const store = createAppStore();
        const navigation = fakeNavigation();
        // Must come before the render, because the screen captures its slice on the first render
        // and searches with that.
        openInviteViaApp(store.dispatch, navigation, (event ?? {}) as EventRecord);
        const props = { navigation, route: { params: undefined } };
        const view = await render(
          <Provider store={store}>
            <InviteViaAppScreen {...(props as unknown as ScreenProps<'InviteViaApp'>)} />
          </Provider>,
        );
        try {
          // The search is asynchronous, so the texts are checked once the spinner is off; polling
          // every millisecond keeps fifty runs short.
          await waitFor(() => expect(store.getState().spinner.showSpinner).toBe(false), {
            interval: 1,
          });
          expectNoJunk(view);
          // getByRole throws unless exactly one element matches, so these calls are assertions in
          // themselves.
          view.getByRole('button', { name: 'Search users' });
          view.getByRole('button', { name: 'Invite using your phone contacts' });
          view.getByRole('button', { name: 'Send the invitations' });
        } finally {
          // Unmounts after a failure too, since fast-check runs the property again with smaller
          // inputs in the same test.
          await view.unmount();
        }
      }),
      { numRuns: 50 },
    );
  });
});
