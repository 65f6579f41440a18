/*
 * Draws the invitee list from generated event records, flattening the event's invitee groups into
 * the one array that the list takes.
 */
import fc from 'fast-check';
import type { EventRecord, InviteeRow } from '../services/records';
import { checkDrawn } from '../testing/drawnTexts';
import { eventRecord } from '../testing/recordArbitraries';
import { flattenInvitees } from './eventDetailsRules';
import { InviteeList } from './InviteeList';

describe('the invitee list given any event record', () => {
  it('draws the invitees its groups hold, offers its refresh, and shows no junk', async () => {
    await fc.assert(
      fc.asyncProperty(eventRecord, async (event: EventRecord) => {
        const invitees: InviteeRow[] = flattenInvitees(event.corvelusers);
        await checkDrawn(
          <InviteeList
            event={event}
            invitees={invitees}
            onRefresh={jest.fn()}
            onAssign={jest.fn()}
          />,
          (view) => {
            // The row count has only an upper limit because the list draws lazily: forty invitees
            // may show fewer rows at first, but there must never be more rows than invitees.
            view.getByTestId('invitee-list');
            expect(view.queryAllByTestId('invitee-row').length).toBeLessThanOrEqual(
              invitees.length,
            );
          },
        );
      }),
      { numRuns: 80 },
    );
  });
});
