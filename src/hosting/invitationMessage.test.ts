/*
 * Compares the message built from one complete set of pieces, and from that set with pieces taken
 * away, with the exact wording a guest would get.
 */
import { invitationMessage } from './invitationMessage';

const LINK = 'http://127.0.0.1:8080/invite/abc123';
const springFormal = {
  eventName: 'Spring Formal',
  venueName: 'Hall A',
  venueStreet: '1 Main St',
  dateText: 'Friday, April 17th, 2026',
  timeText: '7:00 pm - 11:00 pm',
  redemptionLink: LINK,
};

describe('the invitation message', () => {
  it('reads exactly as the template gives it, with nothing after the link', () => {
    expect(invitationMessage(springFormal)).toBe(
      'You are invited to Spring Formal at Hall A at 1 Main St on Friday, April 17th, 2026 ' +
        '7:00 pm - 11:00 pm.  Please follow the link below to accept the invitation. ' +
        LINK,
    );
  });

  // Each piece goes together with its own joining word. A blank event name of two spaces trims to
  // nothing, so " to " goes too; an empty date and an undefined time are both filtered out, so "
  // on " goes; with a date alone, " on " stays and no space trails it.
  it.each([
    [
      'no venue name',
      { venueName: undefined },
      'You are invited to Spring Formal at 1 Main St on Friday, April 17th, 2026 7:00 pm - 11:00 pm.',
    ],
    [
      'no street',
      { venueStreet: null },
      'You are invited to Spring Formal at Hall A on Friday, April 17th, 2026 7:00 pm - 11:00 pm.',
    ],
    [
      'a blank event name',
      { eventName: '  ' },
      'You are invited at Hall A at 1 Main St on Friday, April 17th, 2026 7:00 pm - 11:00 pm.',
    ],
    [
      'no times',
      { dateText: '', timeText: undefined },
      'You are invited to Spring Formal at Hall A at 1 Main St.',
    ],
    [
      'a date without a time',
      { timeText: '' },
      'You are invited to Spring Formal at Hall A at 1 Main St on Friday, April 17th, 2026.',
    ],
  ])('leaves out %s with its joining words', (_case, missing, opening) => {
    // The case is spread last so that its undefined, null or blank value replaces the full one, as
    // spreading copies undefined values too.
    const text = invitationMessage({ ...springFormal, ...missing });
    expect(text).toBe(`${opening}  Please follow the link below to accept the invitation. ${LINK}`);
    expect(text).not.toMatch(/undefined|null/);
  });

  it.each([undefined, null, ''])('gives no message at all without a link (%p)', (link) => {
    expect(invitationMessage({ ...springFormal, redemptionLink: link })).toBeNull();
  });
});
