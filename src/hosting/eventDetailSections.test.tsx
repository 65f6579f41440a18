/*
 * Checks which sections an event yields, in which order and with which lines, and finally that the
 * view draws them. Most tests build the sections as plain data through sectionsOf and pick out
 * titles or lines, so they need no rendering. They spread oneDay into their events to have valid
 * dates, and change only the fields under test.
 */
import { render, screen } from '@testing-library/react-native';
import type { EventRecord } from '../services/records';
import { eventDetailSections, type DetailSection } from './eventDetailSections';
import type { EventCampuses, EventChapters } from './eventDetailsSlice';
import { getEventDetailsView } from './getEventDetailsView';

// Local times are Chicago's (UTC-6 in December).
const oneDay: EventRecord = {
  start_datetime: '2026-12-18T15:00:00Z', // Friday 9:00 am
  end_datetime: '2026-12-18T23:00:00Z', // Friday 5:00 pm
};
/**
 * Both instants fall on December 19th in UTC, but six hours earlier they are 11:00 pm on the 18th
 * and 1:00 am on the 19th, so the event spans two local days.
 */
const overnight: EventRecord = {
  start_datetime: '2026-12-19T05:00:00Z', // Friday 11:00 pm
  end_datetime: '2026-12-19T07:00:00Z', // Saturday 1:00 am
};

/**
 * Campus and chapter are separate inputs that default to empty. Setting event.chapters alone
 * therefore yields co-hosts but no Chapter section.
 */
function sectionsOf(
  event: EventRecord,
  campus: EventCampuses = {},
  chapter: EventChapters = {},
): DetailSection[] {
  return eventDetailSections({ event, campus, chapter });
}

/**
 * A section without a title shows up as undefined, which keeps its place in the order visible.
 */
function titles(sections: DetailSection[]): (string | undefined)[] {
  return sections.map((section) => section.title);
}

/**
 * Gives undefined when no section has the title, but an empty array when the section exists
 * without lines; the tests below rely on the difference.
 */
function linesOf(sections: DetailSection[], title: string): string[] | undefined {
  return sections.find((section) => section.title === title)?.lines.map((line) => line.text);
}

describe('event detail sections', () => {
  it('shows every section in its fixed order when the event has them all', () => {
    const event: EventRecord = {
      ...oneDay,
      venue_name: 'Hall',
      venue_addr_street: '1 Main St',
      description: 'Winter formal',
      chapters: { host: [{ name: 'Alpha' }], cohost: [{ name: 'Beta' }] },
      alcohol_served: true,
      transportation_company_pickup: { street: 'A' },
      transportation_company_dropoff: { street: 'B', time: '2026-12-19T06:30:00Z' },
      security: 'Two guards',
      host_chapter_president: { name: 'Pat' },
    };
    // The event's chapters are passed a second time because the host is read from the chapter
    // input and the co-hosts from the event.
    expect(
      titles(sectionsOf(event, { university: [{ name: 'State U' }] }, event.chapters)),
    ).toEqual([
      'Date',
      'Venue',
      undefined,
      'General Information',
      'Campus',
      'Chapter',
      'Co-Host(s)',
      'Alcohol Being Served',
      'Pickup Details',
      'Drop Off Details',
      'Dropoff',
      'Security',
      'Contact',
    ]);
  });

  it.each([
    [
      'one day: two bold lines',
      oneDay,
      [
        { text: 'Friday, December 18th, 2026', bold: true },
        { text: '9:00 am - 5:00 pm', bold: true },
      ],
    ],
    [
      'overnight: three plain lines',
      overnight,
      [
        { text: 'Friday, December 18th, 2026 -', bold: false },
        { text: 'Saturday, December 19th, 2026', bold: false },
        { text: '11:00 pm - 1:00 am', bold: false },
      ],
    ],
  ])('dates %s', (_name, event, lines) => {
    // toEqual treats a missing key as undefined, not as false, so the plain lines must carry bold:
    // false explicitly.
    expect(sectionsOf(event)[0]).toEqual({ title: 'Date', lines });
  });

  it.each([
    [
      'account title and name, then a name alone',
      [{ account_title: 'A', name: 'B' }, { name: 'C' }],
      'A, B, C',
    ],
    ['entries with neither', [{}, { account_title: '', name: '' }], ''],
  ])('co-hosts: %s', (_name, cohost, line) => {
    // Entries without any name still give the section, with one empty line, because the list
    // itself is not empty.
    expect(linesOf(sectionsOf({ ...oneDay, chapters: { cohost } }), 'Co-Host(s)')).toEqual([line]);
  });

  it('leaves co-hosts out when the list is empty', () => {
    expect(titles(sectionsOf({ ...oneDay, chapters: { cohost: [] } }))).not.toContain('Co-Host(s)');
  });

  it.each([
    ['missing', undefined, undefined],
    ['false', false, ['No']],
    ['true', true, ['Yes']],
    ['not a boolean', 'yes', undefined],
  ])('alcohol flag %s', (_name, flag, lines) => {
    // The cast lets the string "yes" past the type. It is truthy, yet it must give no section
    // rather than "Yes".
    const event = { ...oneDay, alcohol_served: flag } as EventRecord;
    expect(linesOf(sectionsOf(event), 'Alcohol Being Served')).toEqual(lines);
  });

  it('shows a drop-off time both in the drop-off details and in its own section', () => {
    const sections = sectionsOf({
      ...oneDay,
      transportation_company_dropoff: {
        street: '9 Elm',
        city: 'Austin',
        state: 'TX',
        time: '2026-12-19T06:30:00Z',
      },
    });
    // 06:30 UTC is 12:30 am in Chicago on the same date. The absent country still keeps its label.
    expect(linesOf(sections, 'Drop Off Details')).toEqual([
      'Street: 9 Elm',
      'City: Austin',
      'State: TX',
      'Country: ',
      'Time: Saturday, December 19th, 2026, 12:30 am',
    ]);
    expect(linesOf(sections, 'Dropoff')).toEqual(['Saturday, December 19th, 2026, 12:30 am']);
  });

  it('shows a pickup without a time with bare labels and no dropoff section', () => {
    // An empty pickup object counts as present, so all five labels are shown; with no pickup
    // record the section would be missing.
    const sections = sectionsOf({ ...oneDay, transportation_company_pickup: {} });
    expect(linesOf(sections, 'Pickup Details')).toEqual([
      'Street: ',
      'City: ',
      'State: ',
      'Country: ',
      'Time: ',
    ]);
    expect(titles(sections)).not.toContain('Dropoff');
  });

  it.each([
    ['no names at all', {}, []],
    [
      'all three',
      {
        host_chapter_president: { name: 'Pat' },
        responsible_officer: { name: 'Ray' },
        event_creator: { name: 'Cy' },
      },
      ['Pat', 'President', 'Ray', 'Responsible for Event', 'Cy', 'Event Creator'],
    ],
    [
      'only the creator',
      { host_chapter_president: {}, event_creator: { name: 'Cy' } },
      ['Cy', 'Event Creator'],
    ],
  ])('contact with %s', (_name, people, lines) => {
    // Each named person adds two lines, the name and then the role, and a person without a name
    // adds neither. The section itself stays last even when it has no lines.
    const sections = sectionsOf({ ...oneDay, ...people });
    expect(sections[sections.length - 1].title).toBe('Contact');
    expect(linesOf(sections, 'Contact')).toEqual(lines);
  });

  it('shows a street without a venue name under no title', () => {
    const sections = sectionsOf({ ...oneDay, venue_addr_street: '1 Main St', venue_name: '' });
    expect(titles(sections)).not.toContain('Venue');
    // Without a venue the street comes directly after the date, hence index 1.
    expect(sections[1]).toEqual({ lines: [{ text: '1 Main St' }] });
  });

  it('names the first campus and host chapter, and leaves out empty lists', () => {
    const named = sectionsOf(
      oneDay,
      { university: [{ name: 'State U' }, { name: 'Other' }] },
      { host: [{ account_title: 'Alpha Chapter' }] },
    );
    // Only the first entry of each list is used, so "Other" does not appear. The host here has no
    // name, and its account title is shown instead.
    expect(linesOf(named, 'Campus')).toEqual(['State U']);
    expect(linesOf(named, 'Chapter')).toEqual(['Alpha Chapter']);
    expect(titles(sectionsOf(oneDay, { university: [] }, { host: [] }))).toEqual([
      'Date',
      'Contact',
    ]);
  });

  it('draws the titles and lines', async () => {
    await render(
      getEventDetailsView({
        event: { ...oneDay, venue_name: 'Hall', event_creator: { name: 'Cy' } },
        campus: {},
        chapter: {},
      }),
    );
    for (const text of ['Date', 'Friday, December 18th, 2026', 'Venue', 'Hall', 'Contact', 'Cy']) {
      // getByText throws when a text is absent or drawn more than once, so each of these must
      // appear exactly once.
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});
