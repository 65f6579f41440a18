/*
 * Runs the event and person display helpers over generated records and checks properties that hold
 * whatever the input, where the example tests pin exact texts. Generated events go through the
 * date, check-in and invite helpers, and generated people through the chapter and avatar helpers.
 * The texts that come back are searched for junk, and the avatars are rendered for real before
 * they are examined.
 */
import fc from 'fast-check';
import { View } from 'react-native';
import type { EventRecord } from '../services/records';
import { checkDrawn, junkIn } from '../testing/drawnTexts';
import {
  anyJson,
  body,
  eventRecord,
  personRecord,
  userProfile,
} from '../testing/recordArbitraries';
import {
  AvatarPerson,
  getAvatar,
  getAvatarWithBorder,
  getChapterName,
  getEventDateLines,
  getEventTime,
  isCheckInAvailable,
  showInviteButton,
} from './eventDisplayHelpers';
import { pinClockEachTest } from '../testing/pinnedClock';

pinClockEachTest();

/**
 * The cast lets generated bodies pass as typed records, so the helpers have to cope with whatever
 * the generator puts in a field.
 */
const anyEvent = body(eventRecord) as fc.Arbitrary<EventRecord>;

describe('the date helpers given any event', () => {
  it('give texts free of junk, and agree with each other', () => {
    fc.assert(
      fc.property(anyEvent, (event) => {
        const time = getEventTime(event);
        const lines = getEventDateLines(event);
        // A missing event gives the empty text instead of a date and time pair, so there are no
        // parts to spread.
        const texts = time === '' ? lines : [time.date, time.time, ...lines];
        expect(texts.every((text) => typeof text === 'string')).toBe(true);
        expect(junkIn(texts)).toEqual([]);
        // A date line is only ever drawn when the start or end could be read.
        if (time !== '' && time.date === '' && time.time === '') expect(lines).toEqual([]);
      }),
    );
  });

  it('always answer the window and invite tests with a flag', () => {
    fc.assert(
      fc.property(anyEvent, anyJson, anyJson, anyJson, anyJson, (event, a, b, c, d) => {
        expect(typeof isCheckInAvailable(event)).toBe('boolean');
        // The four flags are arbitrary JSON, cast past the parameter types, because a flag of the
        // wrong type must still end in a real boolean.
        expect(typeof showInviteButton(a as never, b as never, c as never, d as never)).toBe(
          'boolean',
        );
      }),
    );
  });
});

describe('the person helpers given any person', () => {
  const anyPerson = body(fc.oneof(personRecord, userProfile)) as fc.Arbitrary<AvatarPerson>;

  it('name the chapter with a text free of junk', () => {
    fc.assert(
      fc.property(anyPerson, (person) => {
        const name = getChapterName(person);
        expect(typeof name).toBe('string');
        expect(junkIn([name])).toEqual([]);
      }),
    );
  });

  it.each([
    ['getAvatar', getAvatar],
    ['getAvatarWithBorder', getAvatarWithBorder],
  ])('%s draws a picture or a silhouette, labelled without junk', async (_name, avatar) => {
    await fc.assert(
      fc.asyncProperty(anyPerson, async (person) => {
        await checkDrawn(<View>{avatar(person)}</View>, (view) => {
          expect(view.getAllByRole('image').length).toBeGreaterThan(0);
        });
      }),
      { numRuns: 60 },
    );
  });
});
