/*
 * Turns an event, with its campuses and chapters, into an ordered list of sections holding plain
 * text lines, and draws nothing itself. Sections are pushed in display order, so moving a block
 * here moves it on the screen. Date and Contact are always pushed, and the others only when their
 * data is present and of the expected type.
 */
import { getEventDateLines, getEventDateTime } from '../event_screens/eventDisplayHelpers';
import { displayName, firstOf, readText } from '../services/recordReaders';
import type { ContactPerson, EventRecord, TransportRecord } from '../services/records';
import type { EventCampuses, EventChapters } from './eventDetailsSlice';

export interface DetailLine {
  text: string;
  /** Drawn in the weight of a title rather than as a detail. */
  bold?: boolean;
  /** A small gap follows this line, closing a group. */
  gapAfter?: boolean;
}

export interface DetailSection {
  /** Absent for a line shown under no title. */
  title?: string;
  lines: DetailLine[];
}

export interface DetailSectionInputs {
  event: EventRecord;
  campus: EventCampuses;
  chapter: EventChapters;
}

/**
 * Rejects non-strings as well as empty strings, and narrows the type so that callers can use the
 * value as text. A string of spaces still passes.
 */
function filled(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

function detail(text: string | undefined): DetailLine {
  return { text: text ?? '' };
}

function transportLines(event: EventRecord, transport: TransportRecord): DetailLine[] {
  return [
    detail(`Street: ${readText(transport.street)}`),
    detail(`City: ${readText(transport.city)}`),
    detail(`State: ${readText(transport.state)}`),
    detail(`Country: ${readText(transport.country)}`),
    // An unreadable time shows nothing rather than a wrong date.
    detail(`Time: ${getEventDateTime(event, transport.time)}`),
  ];
}

/**
 * The role is shown only together with a name. The gap after it separates this pair from the next
 * person.
 */
function contactLines(person: ContactPerson | undefined, role: string): DetailLine[] {
  if (!filled(person?.name)) return [];
  return [detail(person.name), { text: role, gapAfter: true }];
}

/**
 * The null check is needed because typeof null is also "object".
 */
function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** The titled, read-only sections of an event's details, in the order they are shown. */
export function eventDetailSections({
  event,
  campus,
  chapter,
}: DetailSectionInputs): DetailSection[] {
  const sections: DetailSection[] = [];
  const dateLines = getEventDateLines(event);
  // The one-day form is drawn as strongly as a title; the spanning form as plain details.
  const oneDay = dateLines.length < 3;
  // December 18th from 9:00 am to 5:00 pm gives two lines, drawn bold; an overnight event gives
  // three, drawn plain.
  sections.push({ title: 'Date', lines: dateLines.map((text) => ({ text, bold: oneDay })) });

  if (filled(event.venue_name))
    sections.push({ title: 'Venue', lines: [detail(event.venue_name)] });
  // The street is a section of its own, so it is shown even when the venue has no name.
  if (filled(event.venue_addr_street)) sections.push({ lines: [detail(event.venue_addr_street)] });
  if (filled(event.description)) {
    sections.push({ title: 'General Information', lines: [detail(event.description)] });
  }

  const university = firstOf(campus.university);
  if (university) sections.push({ title: 'Campus', lines: [detail(displayName(university))] });
  const host = firstOf(chapter.host);
  if (host) sections.push({ title: 'Chapter', lines: [detail(displayName(host))] });

  const cohosts = event.chapters?.cohost;
  if (Array.isArray(cohosts) && cohosts.length > 0) {
    // Null entries are tolerated and empty parts dropped: { account_title: 'A', name: 'B' } and {
    // name: 'C' } give "A, B, C".
    const items = cohosts.flatMap((cohost) => [cohost?.account_title, cohost?.name].filter(filled));
    sections.push({ title: 'Co-Host(s)', lines: [detail(items.join(', '))] });
  }

  // Tests the type, not the truth, because false must show "No" while a missing flag shows
  // nothing.
  if (typeof event.alcohol_served === 'boolean') {
    sections.push({
      title: 'Alcohol Being Served',
      lines: [detail(event.alcohol_served ? 'Yes' : 'No')],
    });
  }

  const pickup = event.transportation_company_pickup;
  if (isObject(pickup))
    sections.push({ title: 'Pickup Details', lines: transportLines(event, pickup) });
  const dropoff = event.transportation_company_dropoff;
  if (isObject(dropoff)) {
    sections.push({ title: 'Drop Off Details', lines: transportLines(event, dropoff) });
    // The time is repeated in a section of its own, but only when it is a non-empty string.
    if (filled(dropoff.time))
      sections.push({ title: 'Dropoff', lines: [detail(getEventDateTime(event, dropoff.time))] });
  }

  if (filled(event.security)) sections.push({ title: 'Security', lines: [detail(event.security)] });

  sections.push({
    title: 'Contact',
    lines: [
      ...contactLines(event.host_chapter_president, 'President'),
      ...contactLines(event.responsible_officer, 'Responsible for Event'),
      ...contactLines(event.event_creator, 'Event Creator'),
    ],
  });
  return sections;
}
