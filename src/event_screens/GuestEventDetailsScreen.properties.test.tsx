/*
 * Draws the guest details screen for 60 generated events and checks that the invite and check-in
 * buttons are there whatever the record holds.
 */
import fc from 'fast-check';
import { Provider } from 'react-redux';
import type { ScreenProps } from '../app/navigation';
import { createAppStore } from '../app/store';
import type { EventRecord } from '../services/records';
import { checkDrawn } from '../testing/drawnTexts';
import { fakeNavigation } from '../testing/fakeNavigation';
import { body, eventRecord } from '../testing/recordArbitraries';
import { GuestEventDetailsScreen } from './GuestEventDetailsScreen';
import { setEvent } from './guestEventDetailsSlice';

describe('the guest event details given any event', () => {
  it('offer invite and check-in, and show no junk', async () => {
    await fc.assert(
      fc.asyncProperty(body(eventRecord), async (event) => {
        // A new store for each run keeps one run's event out of the next. The event goes in before
        // drawing because the screen reads it from the store, not from the route, whose params can
        // therefore be undefined.
        const store = createAppStore();
        store.dispatch(setEvent(event as EventRecord));
        const props = { navigation: fakeNavigation(), route: { params: undefined } } as unknown;
        await checkDrawn(
          <Provider store={store}>
            <GuestEventDetailsScreen {...(props as ScreenProps<'GuestEventDetails'>)} />
          </Provider>,
          (view) => {
            view.getByRole('button', { name: 'Invite friends to this event' });
            view.getByTestId('guest-check-in');
          },
        );
      }),
      { numRuns: 60 },
    );
  });
});
