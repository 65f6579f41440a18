/*
 * Pins the exact texts, flags and pictures that the display helpers give for chosen records.
 * Events are built from UTC instants and read back as wall-clock texts, first on the phone's own
 * clock and then on the clock of a named zone. The check-in tests move a fake system clock across
 * the edges of the window, while the avatar tests render the returned element and look at its
 * source and style. The expected texts depend on the zone that Jest runs in, so they hold only
 * under that setting.
 */
import { render, screen } from '@testing-library/react-native';
import type { EventRecord } from '../services/records';
import {
  getAvatar,
  getAvatarWithBorder,
  getChapterName,
  getEventDateLines,
  getEventDateTime,
  getEventDay,
  getEventTime,
  isCheckInAvailable,
  showInviteButton,
} from './eventDisplayHelpers';

// Jest runs in America/Chicago (UTC-6 in winter, UTC-5 in summer): the texts below are the
// local wall-clock times of these instants.
const event = (start?: string, end?: string): EventRecord => ({
  start_datetime: start,
  end_datetime: end,
});

describe('getEventTime', () => {
  // The start, 01:00 UTC on the 19th, is 7 pm on the 18th in Chicago, so a date taken from the UTC
  // day would be one day late.
  it('gives the local date of the start and both times', () => {
    expect(getEventTime(event('2026-12-19T01:00:00.000Z', '2026-12-19T05:30:00.000Z'))).toEqual({
      date: 'Friday, December 18th, 2026',
      time: '7:00 pm - 11:30 pm',
    });
  });

  it.each([undefined, null])('gives the empty text for a missing event (%p)', (missing) => {
    expect(getEventTime(missing)).toBe('');
  });

  // On a 12-hour clock both hour 0 and hour 12 read as 12: 06:30 UTC is 00:30 local, shown as
  // 12:30 am. With no readable end the range shrinks to the start alone, without a trailing dash.
  it.each([
    [
      'midnight and noon read as 12',
      '2026-03-02T06:30:00Z',
      '2026-03-02T18:05:00Z',
      '12:30 am - 12:05 pm',
    ],
    ['only a start', '2026-03-02T06:30:00Z', undefined, '12:30 am'],
    ['an unreadable end', '2026-03-02T06:30:00Z', 'soon', '12:30 am'],
  ])('%s', (_name, start, end, time) => {
    expect(getEventTime(event(start, end))).toMatchObject({ time });
  });

  // The two parts fail separately: the date comes from the start only, so it is empty, while the
  // time falls back to the end, 18:05 UTC or 12:05 pm.
  it('leaves the date empty rather than showing a wrong one when the start is unreadable', () => {
    expect(getEventTime(event('not a date', '2026-03-02T18:05:00Z'))).toEqual({
      date: '',
      time: '12:05 pm',
    });
  });

  // The 11th, 12th and 13th take "th" although they end in 1, 2 and 3, unlike the 1st, 2nd, 3rd,
  // 22nd and 31st. Each instant is noon in Chicago, far from midnight, so the zone cannot move the
  // day.
  it.each([
    ['2026-01-01T18:00:00Z', 'Thursday, January 1st, 2026'],
    ['2026-01-02T18:00:00Z', 'Friday, January 2nd, 2026'],
    ['2026-01-03T18:00:00Z', 'Saturday, January 3rd, 2026'],
    ['2026-01-11T18:00:00Z', 'Sunday, January 11th, 2026'],
    ['2026-01-12T18:00:00Z', 'Monday, January 12th, 2026'],
    ['2026-01-13T18:00:00Z', 'Tuesday, January 13th, 2026'],
    ['2026-01-22T18:00:00Z', 'Thursday, January 22nd, 2026'],
    ['2026-01-31T18:00:00Z', 'Saturday, January 31st, 2026'],
  ])('writes %s with its English ordinal: %s', (start, date) => {
    expect(getEventTime(event(start, start))).toMatchObject({ date });
  });
});

describe('getEventDateLines', () => {
  // Two days give three lines, one day gives two. The comparison needs day, month and year
  // together: October 5th and November 5th share a day number, and June 1st in 2026 and 2027 share
  // day and month. In the October case 15:00 and 16:00 UTC both read 10:00 am, because summer time
  // ends in between.
  it.each([
    {
      name: 'the same day',
      start: '2026-12-19T03:00:00Z',
      end: '2026-12-19T05:00:00Z',
      lines: ['Friday, December 18th, 2026', '9:00 pm - 11:00 pm'],
    },
    {
      name: 'across local midnight (the same day in UTC)',
      start: '2026-12-19T04:00:00Z',
      end: '2026-12-19T06:30:00Z',
      lines: [
        'Friday, December 18th, 2026 -',
        'Saturday, December 19th, 2026',
        '10:00 pm - 12:30 am',
      ],
    },
    {
      name: 'across a new year',
      start: '2027-01-01T05:00:00Z',
      end: '2027-01-01T07:00:00Z',
      lines: ['Thursday, December 31st, 2026 -', 'Friday, January 1st, 2027', '11:00 pm - 1:00 am'],
    },
    {
      name: 'the same day number in two months',
      start: '2026-10-05T15:00:00Z',
      end: '2026-11-05T16:00:00Z',
      lines: ['Monday, October 5th, 2026 -', 'Thursday, November 5th, 2026', '10:00 am - 10:00 am'],
    },
    {
      name: 'the same day and month in two years',
      start: '2026-06-01T15:00:00Z',
      end: '2027-06-01T15:00:00Z',
      lines: ['Monday, June 1st, 2026 -', 'Tuesday, June 1st, 2027', '10:00 am - 10:00 am'],
    },
    {
      name: 'no end date',
      start: '2026-12-19T03:00:00Z',
      end: undefined,
      lines: ['Friday, December 18th, 2026', '9:00 pm'],
    },
  ])('$name', ({ start, end, lines }) => {
    expect(getEventDateLines(event(start, end))).toEqual(lines);
  });

  it('gives no lines for a missing event', () => {
    expect(getEventDateLines(undefined)).toEqual([]);
  });
});

describe("an event kept on another zone's clock", () => {
  // Adds the zone to an ordinary event, leaving the instants as they are; only the clock they are
  // read on changes.
  const inZone = (time_zone: string, start: string, end?: string): EventRecord => ({
    ...event(start, end),
    time_zone,
  });

  // What counts is the offset at the event's instants, not the zone's name: Menominee keeps
  // Chicago's time, so nothing is named. London's offset in December is 0, which still has to
  // count as a successful reading, unlike the unknown zone, which falls back to the phone's clock.
  it.each([
    {
      name: 'Los Angeles: its own times, named',
      zone: 'America/Los_Angeles',
      lines: ['Friday, December 18th, 2026', '5:00 pm - 9:30 pm PST'],
    },
    {
      name: "the phone's own zone: as without a zone",
      zone: 'America/Chicago',
      lines: ['Friday, December 18th, 2026', '7:00 pm - 11:30 pm'],
    },
    {
      name: "another name for the phone's clock: as without a zone",
      zone: 'America/Menominee',
      lines: ['Friday, December 18th, 2026', '7:00 pm - 11:30 pm'],
    },
    {
      name: 'a zone on UTC itself',
      zone: 'Europe/London',
      lines: ['Saturday, December 19th, 2026', '1:00 am - 5:30 am GMT'],
    },
    {
      name: 'a zone the phone does not know: its own clock',
      zone: 'Mars/Olympus_Mons',
      lines: ['Friday, December 18th, 2026', '7:00 pm - 11:30 pm'],
    },
    {
      name: 'an empty zone: its own clock',
      zone: '',
      lines: ['Friday, December 18th, 2026', '7:00 pm - 11:30 pm'],
    },
  ])('$name', ({ zone, lines }) => {
    expect(
      getEventDateLines(inZone(zone, '2026-12-19T01:00:00.000Z', '2026-12-19T05:30:00.000Z')),
    ).toEqual(lines);
  });

  it("decides whether the event spans two days on the event's clock", () => {
    // 9 pm to 11 pm in Los Angeles is 11 pm to 1 am on the phone.
    const late = ['2026-12-19T05:00:00Z', '2026-12-19T07:00:00Z'] as const;
    expect(getEventDateLines(inZone('America/Los_Angeles', ...late))).toEqual([
      'Friday, December 18th, 2026',
      '9:00 pm - 11:00 pm PST',
    ]);
    // On the phone's clock the same instants cross midnight, which gives two date lines and the
    // times.
    expect(getEventDateLines(event(...late))).toHaveLength(3);
  });

  // Los Angeles leaves summer time at 09:00 UTC that day. The start, 07:30 UTC, is 12:30 am PDT
  // and the end, 10:30 UTC, is 2:30 am PST, so one name after the range would be wrong for the
  // start.
  it('names both ends when summer time ends during the event', () => {
    expect(
      getEventTime(inZone('America/Los_Angeles', '2026-11-01T07:30:00Z', '2026-11-01T10:30:00Z')),
    ).toEqual({ date: 'Sunday, November 1st, 2026', time: '12:30 am PDT - 2:30 am PST' });
  });

  // With no end, the zone is judged and named by the start alone: 23:00 UTC in July is 7 pm at
  // UTC-4.
  it('names the zone after a lone start', () => {
    expect(getEventTime(inZone('America/New_York', '2026-07-04T23:00:00Z'))).toEqual({
      date: 'Saturday, July 4th, 2026',
      time: '7:00 pm EDT',
    });
  });

  // The phone's own clock has an empty zone name, and that is what leaves the brackets out for
  // Chicago.
  it.each([
    ['America/Los_Angeles', 'Friday, December 18th, 2026 (PST)'],
    ['America/Chicago', 'Friday, December 18th, 2026'],
  ])(
    'the day alone, as the pass shows it, names %s only when it is not the phone’s',
    (zone, day) => {
      expect(getEventDay(inZone(zone, '2026-12-19T01:00:00.000Z'))).toBe(day);
    },
  );

  // The third instant is independent of the start: 00:30 UTC is 4:30 pm in Los Angeles and 6:30 pm
  // in Chicago. The event only decides the clock, and an unreadable text gives an empty one.
  it("writes another instant of the event, such as a pick-up, on the event's clock", () => {
    const party = inZone('America/Los_Angeles', '2026-12-19T01:00:00.000Z');
    expect(getEventDateTime(party, '2026-12-19T00:30:00.000Z')).toBe(
      'Friday, December 18th, 2026, 4:30 pm PST',
    );
    expect(getEventDateTime(event('2026-12-19T01:00:00.000Z'), '2026-12-19T00:30:00.000Z')).toBe(
      'Friday, December 18th, 2026, 6:30 pm',
    );
    expect(getEventDateTime(party, 'not a time')).toBe('');
  });
});

describe('isCheckInAvailable', () => {
  const START = Date.parse('2026-12-23T18:00:00.000Z');
  const END = Date.parse('2026-12-23T20:00:00.000Z');
  const iso = (ms: number) => new Date(ms).toISOString();
  const MINUTE = 60_000;

  // A fixed clock left in place would carry over into the tests that follow.
  afterEach(() => jest.useRealTimers());

  // Both edges belong to the window. For this event it runs from 17:45:00.000 to 21:00:00.000 UTC,
  // and one millisecond beyond either edge is already outside.
  it.each([
    ['one millisecond before the window opens', START - 15 * MINUTE - 1, false],
    ['exactly 15 minutes before the start', START - 15 * MINUTE, true],
    ['during the event', START + 30 * MINUTE, true],
    ['exactly 60 minutes after the end', END + 60 * MINUTE, true],
    ['one millisecond after the window closes', END + 60 * MINUTE + 1, false],
  ])('%s', (_name, now, inside) => {
    // The helper reads Date.now() itself and takes no time argument, so the system clock has to be
    // set before the call.
    jest.useFakeTimers({ now });
    expect(isCheckInAvailable(event(iso(START), iso(END)))).toBe(inside);
  });

  // A date that is missing or unreadable removes its own limit and leaves the other in force.
  // Without an end the window still opens 15 minutes before the start, and without a start it
  // still closes 60 minutes after the end.
  it.each([
    [
      'no end: inside long after the start',
      event(iso(START), undefined),
      START + 1000 * MINUTE,
      true,
    ],
    [
      'no end: still closed before it opens',
      event(iso(START), undefined),
      START - 16 * MINUTE,
      false,
    ],
    ['unreadable end: no end', event(iso(START), 'later'), START + 1000 * MINUTE, true],
    [
      'no start: open until the end allows',
      event(undefined, iso(END)),
      START - 1000 * MINUTE,
      true,
    ],
    ['no start: closed after the end', event(undefined, iso(END)), END + 61 * MINUTE, false],
    ['neither date: always inside', event(undefined, undefined), END + 10_000 * MINUTE, true],
  ])('%s', (_name, record, now, inside) => {
    jest.useFakeTimers({ now });
    expect(isCheckInAvailable(record)).toBe(inside);
  });

  // 12:00 at -06:00 is 18:00 UTC, so the clock stands exactly on the opening edge. Dropping the
  // offset and reading the texts as UTC would close the window at 15:00 and give false.
  it('tests absolute time: the same instant written with another offset gives the same answer', () => {
    jest.useFakeTimers({ now: START - 15 * MINUTE });
    expect(
      isCheckInAvailable(event('2026-12-23T12:00:00-06:00', '2026-12-23T14:00:00-06:00')),
    ).toBe(true);
  });
});

describe('showInviteButton', () => {
  // The manager column never changes the result: a manager who is no member gets false even when
  // guests may be invited. Flags are read loosely, so 1 and 'yes' count as set, while 0, null and
  // the empty text do not.
  it.each([
    // creator, manager, member, invite guests
    [true, false, false, false, true],
    [true, true, true, true, true],
    [true, undefined, undefined, undefined, true],
    [false, true, false, true, false],
    [false, true, true, false, false],
    [false, false, true, true, true],
    [false, true, true, true, true],
    [false, false, true, false, false],
    [false, false, false, true, false],
    [undefined, undefined, true, undefined, false],
    [false, false, 1, 'yes', true],
    [0, null, '', true, false],
  ])('creator %p, manager %p, member %p, invite guests %p gives %p', (c, m, o, g, expected) => {
    expect(showInviteButton(c, m, o, g)).toBe(expected);
  });
});

describe('getChapterName', () => {
  // Each missing level, from the person down to the first entry of the list, ends in the empty
  // text instead of an exception.
  it.each([
    [
      'the first chapter',
      { chapters: { fraternity: [{ name: 'Alpha' }, { name: 'Beta' }] } },
      'Alpha',
    ],
    ['an empty list', { chapters: { fraternity: [] } }, ''],
    ['no list', { chapters: {} }, ''],
    ['no chapters', {}, ''],
    ['no person', undefined, ''],
  ])('%s', (_name, person, name) => {
    expect(getChapterName(person)).toBe(name);
  });
});

describe('avatars', () => {
  const withPicture = {
    first: 'Ana',
    last: 'Ruiz',
    picture: { data: { url: 'https://pics/ana.png' } },
  };
  const contact = { hasThumbnail: true, thumbnailPath: 'file:///thumb.png' };

  // The picture is looked for first, so a contact that has both shows the picture. The test ID
  // tells which branch drew the image.
  it.each([
    ['a picture', withPicture, 'avatar-picture', 'https://pics/ana.png'],
    ['a phone contact thumbnail', contact, 'avatar-thumbnail', 'file:///thumb.png'],
    [
      'a picture wins over a thumbnail',
      { ...contact, ...withPicture },
      'avatar-picture',
      'https://pics/ana.png',
    ],
  ])('small avatar: %s', async (_name, person, testID, uri) => {
    await render(getAvatar(person));
    expect(screen.getByTestId(testID).props.source).toEqual({ uri });
  });

  // A thumbnail path counts only when hasThumbnail is set, and a picture record without data is
  // treated as no picture.
  it.each([
    ['nobody', undefined],
    ['a contact without thumbnail', { hasThumbnail: false, thumbnailPath: 'file:///x.png' }],
    ['a picture record without data', { picture: {} }],
  ])('small avatar falls back to the silhouette: %s', async (_name, person) => {
    await render(getAvatar(person));
    expect(screen.getByTestId('icon-md-person')).toBeTruthy();
    // The silhouette is labelled "No picture", which the anchored, case-sensitive pattern does not
    // match; only a real picture's label begins with "Picture".
    expect(screen.queryByRole('image', { name: /^Picture/ })).toBeNull();
  });

  it('bordered avatar shows the picture 120 across', async () => {
    await render(getAvatarWithBorder(withPicture));
    const picture = screen.getByRole('image', { name: 'Picture of Ana Ruiz' });
    expect(picture.props.source).toEqual({ uri: 'https://pics/ana.png' });
    expect(picture).toHaveStyle({ width: 120, height: 120, borderWidth: 2 });
  });

  // The silhouette's circle is 100 across, not 120 as the picture is, and its white background is
  // its own. The contact is the same one that gives the small avatar a thumbnail.
  it.each([
    ['nobody', undefined],
    ['a contact thumbnail, which the bordered avatar does not use', contact],
  ])('bordered avatar draws the silhouette in a white circle: %s', async (_name, person) => {
    await render(getAvatarWithBorder(person));
    expect(screen.getByTestId('avatar-silhouette')).toHaveStyle({
      width: 100,
      backgroundColor: '#FFFFFF',
      borderWidth: 2,
    });
    expect(screen.getByTestId('icon-md-person')).toBeTruthy();
  });
});
