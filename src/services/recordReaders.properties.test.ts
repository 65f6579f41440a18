/*
 * Feeds generated JSON values, campus records and profiles to the readers and checks rules that
 * hold whatever arrives, such as finite numbers and texts without junk. Fixed tables stand beside
 * the properties for cases that random values may seldom hit. The casts push values past the
 * compiler that the record types forbid but the service could still send.
 */
import fc from 'fast-check';
import { anyJson, campusRecord, junkWordsIn, userProfile } from '../testing/recordArbitraries';
import {
  displayName,
  firstOf,
  isSet,
  isTrue,
  readInstant,
  readNumber,
  readText,
  sameId,
  withAffiliation,
} from './recordReaders';
import type { CampusRecord, UserProfile } from './records';

const hasJunk = (text: string) => junkWordsIn(text).length > 0;

describe('record readers given any JSON value', () => {
  it('read numbers and instants as finite values or as absent', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        const number = readNumber(value);
        // NaN and Infinity would pass a plain typeof check. A text such as "1e999" converts to
        // Infinity, so it has to come back as undefined.
        expect(number === undefined || Number.isFinite(number)).toBe(true);
        const instant = readInstant(value);
        expect(instant === undefined || Number.isFinite(instant)).toBe(true);
      }),
    );
  });

  it('read texts as texts free of junk words', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        const text = readText(value);
        expect(typeof text).toBe('string');
        expect(hasJunk(text)).toBe(false);
      }),
    );
  });

  it('test flags without throwing, true only for true', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        // For isTrue the exact answer is known for any value; for isSet only the kind of result is
        // checked.
        expect(isTrue(value)).toBe(value === true);
        expect(typeof isSet(value)).toBe('boolean');
      }),
    );
  });

  it('compare ids symmetrically, and never match an absent id, a flag, a list or a record', () => {
    fc.assert(
      fc.property(anyJson, anyJson, (a, b) => {
        const ab = sameId(a as never, b as never);
        expect(ab).toBe(sameId(b as never, a as never));
        // Checking a alone is enough, because the line above has already shown that swapping the
        // two ids changes nothing.
        if (typeof a !== 'number' && typeof a !== 'string') expect(ab).toBe(false);
      }),
    );
  });

  // The pair [7] and '7' matters because String([7]) is also "7": the ids would match if lists
  // were not refused before the texts are compared.
  it.each([
    [7, '7', true],
    ['7', '7', true],
    [7, 8, false],
    [{}, {}, false],
    [{ id: 1 }, { id: 2 }, false],
    [[7], '7', false],
    [null, null, false],
  ])('compare the ids %j and %j as %s', (a, b, same) => {
    expect(sameId(a as never, b as never)).toBe(same);
  });

  it('take the first entry of a list only', () => {
    fc.assert(
      fc.property(anyJson, (value) => {
        const first = firstOf(value as unknown[]);
        // An empty list takes the second branch, where value[0] is undefined, just as firstOf
        // answers. toBe compares identity, so a copied entry would fail.
        if (!Array.isArray(value)) expect(first).toBeUndefined();
        else expect(first).toBe(value[0]);
      }),
    );
  });
});

describe('campus and chapter names', () => {
  it('are texts free of junk for any record or stray value', () => {
    fc.assert(
      fc.property(fc.oneof(campusRecord, anyJson), (record) => {
        const name = displayName(record as CampusRecord);
        expect(typeof name).toBe('string');
        expect(hasJunk(name)).toBe(false);
      }),
    );
  });

  // A name that reads as the empty text falls through to the account title. With null and [1, 2]
  // both fields read as empty, so nothing is shown.
  it.each([
    ['a name', { name: 'State U', account_title: 'SU' }, 'State U'],
    ['an empty name', { name: '', account_title: 'SU' }, 'SU'],
    ['a name that is a record', { name: { first: 'x' }, account_title: 'SU' }, 'SU'],
    ['a numeric name', { name: 12 }, '12'],
    ['only junk', { name: null, account_title: [1, 2] }, ''],
  ])('show %s as its text', (_case, record, shown) => {
    expect(displayName(record as CampusRecord)).toBe(shown);
  });
});

describe('the affiliation lifted out of a profile', () => {
  it('is always a campus record and a chapter record, whatever the profile holds', () => {
    fc.assert(
      fc.property(fc.oneof(userProfile, anyJson), (profile) => {
        // A generated null becomes an empty profile. Numbers, texts and lists go in as they are:
        // spreading them does not throw, and they have no campuses or chapters to read.
        const lifted = withAffiliation((profile ?? {}) as UserProfile);
        expect(typeof lifted.campus).toBe('object');
        expect(typeof lifted.chapter).toBe('object');
        expect(hasJunk(displayName(lifted.campus))).toBe(false);
        expect(hasJunk(displayName(lifted.chapter))).toBe(false);
      }),
    );
  });
});

describe.each([
  ['a number', 0],
  ['null', null],
  ['a text', 'ABG'],
  ['a list', [{ name: 'ABG' }]],
])('a profile whose first campus and chapter entries are %s', (_case, entry) => {
  it('lifts out empty records instead', () => {
    // The entry sits inside the list, so the last case is a list within a list. It must not be
    // unwrapped to 'ABG', since only a record counts as an entry.
    const lifted = withAffiliation({
      campuses: { university: [entry] },
      chapters: { fraternity: [entry] },
    } as unknown as UserProfile);
    expect(lifted.campus).toEqual({ name: '' });
    expect(lifted.chapter).toEqual({ name: '' });
  });
});
