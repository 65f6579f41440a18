/*
 * Pins the record readers to exact results for chosen inputs, one table for each rule, with odd
 * values beside ordinary ones. The readers are pure from the caller's side, so the tests need no
 * setup and can run in any order. Many rows hold values that a plain JavaScript conversion would
 * take for something valid.
 */
import {
  displayName,
  firstOf,
  isSet,
  isTrue,
  readInstant,
  readNumber,
  readZoneAt,
  sameId,
  withAffiliation,
} from './recordReaders';

describe('reading service records', () => {
  // A text has a length and an index too, so without the list check 'not a list' would give "n".
  it.each([
    [undefined, undefined],
    [null, undefined],
    [[], undefined],
    ['not a list', undefined],
    [[{ id: 1 }, { id: 2 }], { id: 1 }],
  ])('firstOf(%p)', (list, first) => {
    expect(firstOf(list as never)).toEqual(first);
  });

  it.each([
    [true, true, true],
    [false, false, false],
    ['true', false, true],
    [1, false, true],
    [0, false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
    [{}, false, true],
  ])('flag %p: true %p, set %p', (flag, exactlyTrue, set) => {
    expect(isTrue(flag)).toBe(exactlyTrue);
    expect(isSet(flag)).toBe(set);
  });

  // Ids are compared as texts, so 7 and '07' differ. String(null) is "null", which would match the
  // last row if absent ids were not refused first.
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 7, true],
    [7, '07', false],
    [7, 8, false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('sameId(%p, %p) is %p', (a, b, same) => {
    expect(sameId(a as never, b as never)).toBe(same);
  });

  // Number('') is 0, which would pass for a real coordinate, so a blank text has to read as
  // absent. Spaces around a number do no harm.
  it.each([
    [30.2849, 30.2849],
    ['30.2849', 30.2849],
    [' -97.7341 ', -97.7341],
    ['', undefined],
    ['north', undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [true, undefined],
  ])('readNumber(%p)', (value, number) => {
    expect(readNumber(value)).toBe(number);
  });

  it('reads the date-time text form as one instant whatever the offset', () => {
    // Noon at six hours behind UTC is 18:00 UTC, so both texts name the same millisecond.
    expect(readInstant('2026-12-23T18:00:00.000Z')).toBe(readInstant('2026-12-23T12:00:00-06:00'));
    expect(readInstant('whenever')).toBeUndefined();
  });

  it.each([
    [{ name: 'Lone Star University', account_title: 'LSU Austin' }, 'Lone Star University'],
    [{ name: '', account_title: 'Great Lakes Polytechnic' }, 'Great Lakes Polytechnic'],
    [{ account_title: 'Great Lakes Polytechnic' }, 'Great Lakes Polytechnic'],
    [{ name: '', account_title: '' }, ''],
    [undefined, ''],
  ])('displayName(%p) is %p', (record, shown) => {
    expect(displayName(record)).toBe(shown);
  });

  it.each([
    [
      'lists with entries',
      { university: [{ id: 3 }, { id: 4 }] },
      { fraternity: [{ id: 103 }] },
      { id: 3 },
      { id: 103 },
    ],
    ['empty lists', { university: [] }, { fraternity: [] }, { name: '' }, { name: '' }],
    ['no lists', {}, {}, { name: '' }, { name: '' }],
    ['no containers', undefined, undefined, { name: '' }, { name: '' }],
  ])('withAffiliation with %s', (_label, campuses, chapters, campus, chapter) => {
    const profile = { first: 'Ana', campuses, chapters };
    expect(withAffiliation(profile)).toEqual({ ...profile, campus, chapter });
  });

  // 01:00 UTC on 19 December is 17:00 on the 18th in Los Angeles, so the date must be read with
  // the hour to get -480 and not a value a day off. At UTC midnight an hour written as 24 has to
  // count as 0, or the offset would come out as 1440.
  it.each([
    ['a winter evening in Los Angeles', 'America/Los_Angeles', '2026-12-19T01:00:00Z', -480, 'PST'],
    ['a summer evening there', 'America/Los_Angeles', '2026-07-04T01:00:00Z', -420, 'PDT'],
    ['a zone half an hour off the hour', 'Asia/Kolkata', '2026-12-19T01:00:00Z', 330, 'GMT+5:30'],
    ['UTC itself, at midnight', 'UTC', '2026-12-19T00:00:00Z', 0, 'UTC'],
  ])('readZoneAt: %s', (_name, zone, at, offsetMinutes, shortName) => {
    expect(readZoneAt(zone, Date.parse(at))).toEqual({ offsetMinutes, shortName });
  });

  // The unknown name throws inside Intl and is caught; the other three are turned away before any
  // format is made.
  it.each([
    ['a name the zone data does not know', 'Not/A_Zone', 0],
    ['an empty name', '', 0],
    ['a number', 5, 0],
    ['an instant that is not one', 'America/Chicago', NaN],
  ])('readZoneAt gives nothing for %s', (_name, zone, instant) => {
    expect(readZoneAt(zone, instant)).toBeUndefined();
  });
});
