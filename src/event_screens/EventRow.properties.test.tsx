/*
 * Draws the event row for 80 generated pairs of event record and profile e-mail, where the e-mail
 * may be missing or any JSON value, and checks each drawing.
 */
import fc from 'fast-check';
import type { EventRecord } from '../services/records';
import { checkDrawn } from '../testing/drawnTexts';
import { anyJson, eventRecord } from '../testing/recordArbitraries';
import { EventRow } from './EventRow';
import { pinClockEachTest } from '../testing/pinnedClock';

// The row compares the clock with the event's times to colour its check-in, so the time is pinned
// to make runs repeatable.
pinClockEachTest();

describe('an event row given any event record', () => {
  it('offers the row and its check-in, and shows no junk', async () => {
    await fc.assert(
      fc.asyncProperty(
        eventRecord,
        fc.oneof(fc.constant(undefined), anyJson),
        async (event, email) => {
          await checkDrawn(
            <EventRow
              event={event as EventRecord}
              profileEmail={email as string | undefined}
              onCheckIn={jest.fn()}
              onInvite={jest.fn()}
              onSelect={jest.fn()}
            />,
            (view) => {
              view.getByTestId('event-row');
              view.getByText('Check In');
            },
          );
        },
      ),
      { numRuns: 80 },
    );
  });
});
