import dayjs, { type Dayjs } from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import utc from 'dayjs/plugin/utc';
import { Image, ImageStyle, StyleSheet, View } from 'react-native';
import type { ReactElement } from 'react';
import { isWithinCheckInWindow } from '@tallio/rules';
import { AppIcon } from '../app/AppIcon';
import { ColorRoles, Colors } from '../app/colors';
import type { EventRecord, Flag, PersonRecord } from '../services/records';
import {
  firstOf,
  isSet,
  isTrue,
  readInstant,
  readText,
  readZoneAt,
  type ZoneReading,
} from '../services/recordReaders';

dayjs.extend(advancedFormat);
dayjs.extend(utc);

export const DATE_PATTERN = 'dddd, MMMM Do, YYYY';
export const TIME_PATTERN = 'h:mm a';

export interface EventTime {
  date: string;
  time: string;
}

/** A person as the avatar helpers read it: a user of the service or a phone contact. */
export interface AvatarPerson extends PersonRecord {
  first?: string;
  last?: string;
  hasThumbnail?: boolean;
  thumbnailPath?: string;
}

/**
 * The clock an event's times are shown on. Where the event's zone keeps the phone's time at the
 * event's start and end, that is the phone's own clock, unnamed, as it always was; otherwise the
 * event's zone, named, so that a phone set to New York does not show a Los Angeles party as
 * starting at 10 pm.
 */
interface EventClock {
  at(instant: number): Dayjs;
  /** The zone's short name at that instant ("PST"); empty on the phone's own clock. */
  zoneName(instant: number): string;
}

const phoneClock: EventClock = {
  at: (instant) => dayjs(instant),
  zoneName: () => '',
};

// The phone's own offset, read exactly (the date library rounds it to quarter hours).
const phoneOffsetAt = (instant: number) => -new Date(instant).getTimezoneOffset();

function eventClock(event: EventRecord | null | undefined): EventClock {
  const zone = readText(event?.time_zone);
  if (zone === '') return phoneClock;
  const instants = [readInstant(event?.start_datetime), readInstant(event?.end_datetime)].filter(
    (instant): instant is number => instant !== undefined,
  );
  const readings = instants.map((instant) => readZoneAt(zone, instant));
  // A zone the phone cannot read leaves the times on its own clock rather than guessing.
  if (readings.length === 0 || readings.some((reading) => reading === undefined)) {
    return phoneClock;
  }
  const differs = instants.some(
    (instant, i) => (readings[i] as ZoneReading).offsetMinutes !== phoneOffsetAt(instant),
  );
  if (!differs) return phoneClock;
  return {
    at: (instant) => {
      const reading = readZoneAt(zone, instant);
      // The zone's wall clock as a UTC date: shifting a local date instead would go wrong by
      // an hour wherever the phone's own summer time changes between the two readings.
      return reading ? dayjs.utc(instant + reading.offsetMinutes * 60_000) : dayjs(instant);
    },
    zoneName: (instant) => readZoneAt(zone, instant)?.shortName ?? '',
  };
}

// The window test and the texts read a date the same way, so they agree on the instant.
function format(clock: EventClock, instant: number | undefined, pattern: string): string {
  return instant === undefined ? '' : clock.at(instant).locale('en').format(pattern);
}

/** "7:00 pm - 11:30 pm", with the zone named after it when the event's clock is not the phone's. */
function timeRange(clock: EventClock, start: number | undefined, end: number | undefined): string {
  const from = format(clock, start, TIME_PATTERN);
  const to = format(clock, end, TIME_PATTERN);
  const fromZone = start === undefined ? '' : clock.zoneName(start);
  const toZone = end === undefined ? '' : clock.zoneName(end);
  const named = (text: string, zone: string) => (zone ? `${text} ${zone}` : text);
  if (from && to) {
    // A change of summer time during the event names both ends.
    return fromZone === toZone
      ? named(`${from} - ${to}`, toZone)
      : `${named(from, fromZone)} - ${named(to, toZone)}`;
  }
  return from ? named(from, fromZone) : named(to, toZone);
}

/**
 * The start's date and the start and end times of an event, or the empty text when there is
 * no event. An unreadable date leaves its part out rather than showing a wrong one.
 */
export function getEventTime(event: EventRecord | null | undefined): EventTime | '' {
  if (!event) return '';
  const clock = eventClock(event);
  const start = readInstant(event.start_datetime);
  const end = readInstant(event.end_datetime);
  return { date: format(clock, start, DATE_PATTERN), time: timeRange(clock, start, end) };
}

/** The day an event starts, with its zone named where the date is not the phone's own. */
export function getEventDay(event: EventRecord | null | undefined): string {
  const eventTime = getEventTime(event);
  if (eventTime === '' || eventTime.date === '') return '';
  const start = readInstant(event?.start_datetime);
  const zone = start === undefined ? '' : eventClock(event).zoneName(start);
  return zone ? `${eventTime.date} (${zone})` : eventTime.date;
}

/** Another instant of the event, such as its transport's, in full and on the event's clock. */
export function getEventDateTime(event: EventRecord | null | undefined, text: unknown): string {
  const instant = readInstant(text);
  if (instant === undefined) return '';
  const clock = eventClock(event);
  const zone = clock.zoneName(instant);
  const shown = format(clock, instant, `${DATE_PATTERN}, ${TIME_PATTERN}`);
  return zone ? `${shown} ${zone}` : shown;
}

/**
 * Readies the engine's zone data, whose first use in a page costs more than drawing a row,
 * with the phone's own zone: for a moment when the page waits for an answer anyway.
 */
export function prepareEventClocks(): void {
  readZoneAt(new Intl.DateTimeFormat().resolvedOptions().timeZone, Date.now());
}

/** The lines that show when an event runs: the day and the times, or both days when it spans. */
export function getEventDateLines(event: EventRecord | null | undefined): string[] {
  const eventTime = getEventTime(event);
  if (eventTime === '') return [];
  const start = readInstant(event?.start_datetime);
  const end = readInstant(event?.end_datetime);
  if (start === undefined || end === undefined) {
    return [eventTime.date, eventTime.time].filter((line) => line !== '');
  }
  // The days are the event's, on the clock its times are shown on.
  const clock = eventClock(event);
  const from = clock.at(start);
  const to = clock.at(end);
  const sameDay =
    from.date() === to.date() && from.month() === to.month() && from.year() === to.year();
  if (sameDay) return [eventTime.date, eventTime.time];
  return [
    `${format(clock, start, DATE_PATTERN)} -`,
    format(clock, end, DATE_PATTERN),
    eventTime.time,
  ];
}

/** Whether the check-in window is open now; a date that cannot be read leaves that side open. */
export function isCheckInAvailable(event: EventRecord | null | undefined): boolean {
  return isWithinCheckInWindow(
    Date.now(),
    readInstant(event?.start_datetime),
    readInstant(event?.end_datetime),
  );
}

/**
 * The creator may always invite; anyone else only as a member of an event open to guests.
 * Being a manager alone does not qualify.
 */
export function showInviteButton(
  isCreator: Flag | undefined,
  _isManager: Flag | undefined,
  isMember: Flag | undefined,
  inviteGuests: Flag | undefined,
): boolean {
  if (isSet(isCreator)) return true;
  return isSet(isMember) && isSet(inviteGuests);
}

export function getChapterName(person: PersonRecord | null | undefined): string {
  return readText(firstOf(person?.chapters?.fraternity)?.name);
}

function pictureUrl(person: AvatarPerson | null | undefined): string | undefined {
  const data = person?.picture?.data;
  return data ? readText(data.url) : undefined;
}

function pictureLabel(person: AvatarPerson | null | undefined): string {
  const name = [readText(person?.first), readText(person?.last)].filter(Boolean).join(' ');
  return name ? `Picture of ${name}` : 'Picture';
}

function picture(
  person: AvatarPerson | null | undefined,
  uri: string,
  style: ImageStyle,
  testID: string,
): ReactElement {
  return (
    <Image
      source={{ uri }}
      style={style}
      accessible
      accessibilityRole="image"
      accessibilityLabel={pictureLabel(person)}
      testID={testID}
    />
  );
}

/** A small round picture of the person, or a silhouette when there is none. */
export function getAvatar(person: AvatarPerson | null | undefined): ReactElement {
  const url = pictureUrl(person);
  if (url !== undefined) return picture(person, url, styles.avatar, 'avatar-picture');
  if (isTrue(person?.hasThumbnail)) {
    return picture(person, readText(person?.thumbnailPath), styles.avatar, 'avatar-thumbnail');
  }
  return (
    <AppIcon name="md-person" size={40} style={styles.silhouette} accessibilityLabel="No picture" />
  );
}

/** The large bordered picture of the boarding pass; a phone contact's thumbnail is not used. */
export function getAvatarWithBorder(person: AvatarPerson | null | undefined): ReactElement {
  const url = pictureUrl(person);
  if (url !== undefined) return picture(person, url, styles.borderedPicture, 'avatar-picture');
  return (
    <View style={styles.borderedSilhouette} testID="avatar-silhouette">
      <AppIcon name="md-person" size={70} accessibilityLabel="No picture" />
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { width: 40, height: 40, borderRadius: 20 },
  silhouette: { marginLeft: 6 },
  borderedPicture: {
    width: 120,
    height: 120,
    borderRadius: 60,
    borderWidth: 2,
    borderColor: ColorRoles.outline,
  },
  borderedSilhouette: {
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 2,
    borderColor: ColorRoles.outline,
    backgroundColor: Colors.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
