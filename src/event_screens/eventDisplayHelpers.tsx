import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { Image, ImageStyle, StyleSheet, View } from 'react-native';
import type { ReactElement } from 'react';
import { isWithinCheckInWindow } from '@tallio/rules';
import { AppIcon } from '../app/AppIcon';
import { ColorRoles, Colors } from '../app/colors';
import type { EventRecord, Flag, PersonRecord } from '../services/records';
import { firstOf, isSet, isTrue, readInstant, readText } from '../services/recordReaders';

dayjs.extend(advancedFormat);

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

// The window test and the texts read a date the same way, so they agree on the instant.
function format(instant: number | undefined, pattern: string): string {
  return instant === undefined ? '' : dayjs(instant).locale('en').format(pattern);
}

function timeRange(start: number | undefined, end: number | undefined): string {
  const from = format(start, TIME_PATTERN);
  const to = format(end, TIME_PATTERN);
  if (from && to) return `${from} - ${to}`;
  return from || to;
}

/**
 * The start's date and the start and end times of an event, or the empty text when there is
 * no event. An unreadable date leaves its part out rather than showing a wrong one.
 */
export function getEventTime(event: EventRecord | null | undefined): EventTime | '' {
  if (!event) return '';
  const start = readInstant(event.start_datetime);
  const end = readInstant(event.end_datetime);
  return { date: format(start, DATE_PATTERN), time: timeRange(start, end) };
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
  const from = dayjs(start);
  const to = dayjs(end);
  const sameDay =
    from.date() === to.date() && from.month() === to.month() && from.year() === to.year();
  if (sameDay) return [eventTime.date, eventTime.time];
  return [`${format(start, DATE_PATTERN)} -`, format(end, DATE_PATTERN), eventTime.time];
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
