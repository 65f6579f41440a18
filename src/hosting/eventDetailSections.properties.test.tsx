/*
 * Draws the whole event details view from generated events and checks the headings that do not
 * depend on the event's content. Campuses and chapters are generated apart from the event, so they
 * may match it or contradict it.
 */
import fc from 'fast-check';
import type { EventRecord } from '../services/records';
import { checkDrawn } from '../testing/drawnTexts';
import { anyJson, body, eventRecord } from '../testing/recordArbitraries';
import type { EventCampuses, EventChapters } from './eventDetailsSlice';
import { getEventDetailsView } from './getEventDetailsView';
import { pinClockEachTest } from '../testing/pinnedClock';

pinClockEachTest();

describe('the event details view given any event', () => {
  // The slice holds the campuses and chapters as the event carried them, or anything at all.
  const inputs = body(eventRecord).chain((event) =>
    fc.record({
      event: fc.constant(event as EventRecord),
      campus: fc.oneof(fc.constant(event?.campuses), anyJson),
      chapter: fc.oneof(fc.constant(event?.chapters), anyJson),
    }),
  );

  it('draws every section without junk, always with its date and contact headings', async () => {
    await fc.assert(
      fc.asyncProperty(inputs, async ({ event, campus, chapter }) => {
        // Missing inputs become empty objects here, because the view reads fields from all three.
        await checkDrawn(
          getEventDetailsView({
            event: event ?? {},
            campus: (campus ?? {}) as EventCampuses,
            chapter: (chapter ?? {}) as EventChapters,
          }),
          (view) => {
            // Reads the title text out of each header node. arrayContaining allows further
            // headings in any order, since the other sections depend on the event.
            const headings = view.getAllByRole('header').map((node) => node.props.children);
            expect(headings).toEqual(expect.arrayContaining(['Date', 'Contact']));
          },
        );
      }),
      { numRuns: 80 },
    );
  });
});
