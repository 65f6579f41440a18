/*
 * Generates pairs of event and profile bodies, loads each pair into a fresh store, opens the pass
 * and checks what is drawn. The headline and the close control must be there whatever the bodies
 * hold. A new store for each run keeps one pair from leaking into the next.
 */
import fc from 'fast-check';
import { Provider } from 'react-redux';
import { createAppStore } from '../app/store';
import { setProfile } from '../event_screens/eventListSlice';
import type { EventRecord, UserProfile } from '../services/records';
import { checkDrawn } from '../testing/drawnTexts';
import { body, eventRecord, userProfile } from '../testing/recordArbitraries';
import { BoardingPass } from './BoardingPass';
import { setEvent, showPass } from './boardingPassSlice';
import { pinClockEachTest } from '../testing/pinnedClock';

pinClockEachTest();

describe('the boarding pass given any event and profile', () => {
  it('shows its headline and close control, and no junk', async () => {
    await fc.assert(
      fc.asyncProperty(body(eventRecord), body(userProfile), async (event, profile) => {
        const store = createAppStore();
        // All three dispatches come before the drawing, since the pass draws nothing while
        // showPass is false.
        store.dispatch(setProfile(profile as UserProfile));
        store.dispatch(setEvent(event as EventRecord));
        store.dispatch(showPass(true));
        await checkDrawn(
          <Provider store={store}>
            <BoardingPass />
          </Provider>,
          (view) => {
            view.getByText('You are Checked In!');
            view.getByRole('button', { name: 'Close the boarding pass' });
          },
        );
      }),
      { numRuns: 80 },
    );
  });
});
