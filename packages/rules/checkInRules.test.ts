import {
  distanceInMetres,
  isAccurateEnoughToCheckIn,
  isOutsideVenue,
  isWithinCheckInWindow,
  type Point,
} from './checkInRules';

const MINUTE = 60_000;

describe('distance on the sphere in whole metres', () => {
  const at = (latitude: number, longitude: number): Point => ({ latitude, longitude });
  it.each([
    { name: 'same point', a: at(34.07, -118.44), b: at(34.07, -118.44), metres: 0 },
    { name: 'one degree along the equator', a: at(0, 0), b: at(0, 1), metres: 111194 },
    { name: 'antipodes', a: at(0, 0), b: at(0, 180), metres: 20015086 },
    {
      name: 'Los Angeles to New York',
      a: at(34.0522, -118.2437),
      b: at(40.7128, -74.006),
      metres: 3935746,
    },
  ])('$name', ({ a, b, metres }) => expect(distanceInMetres(a, b)).toBe(metres));
});

describe('check-in window at its edges', () => {
  const start = Date.UTC(2026, 11, 23, 18, 0);
  const end = start + 120 * MINUTE;
  it.each([
    { name: 'one ms before it opens', now: start - 15 * MINUTE - 1, open: false },
    { name: 'exactly 15 minutes before the start', now: start - 15 * MINUTE, open: true },
    { name: 'exactly 60 minutes after the end', now: end + 60 * MINUTE, open: true },
    { name: 'one ms after it closes', now: end + 60 * MINUTE + 1, open: false },
  ])('$name', ({ now, open }) => expect(isWithinCheckInWindow(now, start, end)).toBe(open));

  it.each([
    {
      name: 'no start: open long before the end',
      now: end - 1000 * MINUTE,
      ends: [undefined, end],
    },
    {
      name: 'no end: open long after the start',
      now: start + 1000 * MINUTE,
      ends: [start, undefined],
    },
    { name: 'neither instant known', now: 0, ends: [undefined, undefined] },
  ])('$name', ({ now, ends: [from, to] }) =>
    expect(isWithinCheckInWindow(now, from, to)).toBe(true),
  );
});

describe('a fix outside the venue radius', () => {
  it.each([
    { distance: 249, accuracy: undefined, outside: false },
    { distance: 250, accuracy: undefined, outside: true },
    { distance: 249, accuracy: 250, outside: false },
    { distance: 250, accuracy: 250, outside: true },
    { distance: 250, accuracy: 0, outside: true },
    // Coarser than the radius: only a circle wholly outside it counts.
    { distance: 300, accuracy: 251, outside: false },
    { distance: 500, accuracy: 251, outside: false },
    { distance: 501, accuracy: 251, outside: true },
    { distance: 549, accuracy: 300, outside: false },
    { distance: 550, accuracy: 300, outside: true },
    { distance: 5000, accuracy: 300, outside: true },
    { distance: 5000, accuracy: 5000, outside: false },
  ])('$distance m at accuracy $accuracy m: outside $outside', ({ distance, accuracy, outside }) =>
    expect(isOutsideVenue(distance, accuracy)).toBe(outside),
  );
});

describe('a fix precise enough to check in from', () => {
  it.each([
    { name: 'no accuracy given', accuracy: undefined, ok: true },
    { name: 'accuracy of exactly the radius', accuracy: 250, ok: true },
    { name: 'accuracy just worse than the radius', accuracy: 250.5, ok: false },
    { name: 'a 3 km fix', accuracy: 3000, ok: false },
    { name: 'an accuracy that is not a number', accuracy: Number.NaN, ok: false },
  ])('$name', ({ accuracy, ok }) => expect(isAccurateEnoughToCheckIn(accuracy)).toBe(ok));
});
