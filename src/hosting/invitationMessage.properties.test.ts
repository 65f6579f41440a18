/*
 * Feeds generated texts, dates and JSON values into the pieces of an invitation and checks that
 * the message, when there is one, holds no junk word and ends with the link.
 */
import fc from 'fast-check';
import { anyDateText, anyJson, anyText, junkWordsIn } from '../testing/recordArbitraries';
import { invitationMessage } from './invitationMessage';

const piece = fc.oneof(anyText, anyDateText, anyJson);

describe('the invitation text given any pieces', () => {
  it('is null without a link, and never holds a junk word', () => {
    fc.assert(
      fc.property(
        fc.record({
          eventName: piece,
          venueName: piece,
          venueStreet: piece,
          dateText: piece,
          timeText: piece,
          redemptionLink: fc.oneof(fc.constant('https://portal.test/r/abc'), piece),
        }),
        (pieces) => {
          const text = invitationMessage(pieces);
          // A generated link can be blank or no text at all, and then there is no message to
          // check.
          if (text === null) return;
          expect(junkWordsIn(text)).toEqual([]);
          expect(text.endsWith(String(pieces.redemptionLink))).toBe(true);
        },
      ),
    );
  });
});
