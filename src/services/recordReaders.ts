import type { CampusRecord, ChapterRecord, Flag, Id, UserProfile } from './records';

/** The first entry of a list that may be missing, empty or not a list at all. */
export function firstOf<T>(list: readonly T[] | null | undefined): T | undefined {
  return Array.isArray(list) && list.length > 0 ? list[0] : undefined;
}

/** Only the JSON value true counts. */
export function isTrue(flag: unknown): flag is true {
  return flag === true;
}

/** Anything but false, null, 0, the empty text and absence counts. */
export function isSet(flag: Flag | undefined | unknown): boolean {
  return flag !== false && flag !== null && flag !== 0 && flag !== '' && flag !== undefined;
}

function isId(value: unknown): value is Id {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Ids compare loosely: 7 and "7" are the same event. Absent ids never match, and neither does
 * anything that is not a number or a text (two records would otherwise both read "[object Object]").
 */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (!isId(a) || !isId(b)) return false;
  return String(a) === String(b);
}

/** A number, or a text that holds exactly a finite number; anything else reads as absent. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A date-time text as milliseconds since the epoch, or undefined when it cannot be read. */
export function readInstant(text: unknown): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/** What a zone's clock reads at one instant. */
export interface ZoneReading {
  /** Minutes east of UTC. */
  offsetMinutes: number;
  /** The zone's short English name then, such as "PST", or "GMT+1" where it has none. */
  shortName: string;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let found = zoneFormats.get(zone);
  if (!found) {
    // Throws for a name the phone's zone data does not know.
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hour12: false,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      timeZoneName: 'short',
    });
    zoneFormats.set(zone, found);
  }
  return found;
}

/**
 * How the IANA zone named by a record reads the clock at an instant, or undefined when the
 * name is not a zone the phone knows. Read from the phone's own zone data through the parts of
 * a formatted date, never by parsing a formatted text back, which not every engine can do.
 */
export function readZoneAt(zone: unknown, instant: number): ZoneReading | undefined {
  if (typeof zone !== 'string' || zone === '' || !Number.isFinite(instant)) return undefined;
  try {
    const parts = zoneFormat(zone).formatToParts(new Date(instant));
    const part = (type: Intl.DateTimeFormatPartTypes) =>
      parts.find((p) => p.type === type)?.value ?? '';
    const wall = Date.UTC(
      Number(part('year')),
      Number(part('month')) - 1,
      Number(part('day')),
      // Some engines write midnight as hour 24.
      Number(part('hour')) % 24,
      Number(part('minute')),
      Number(part('second')),
    );
    const offsetMinutes = Math.round((wall - Math.floor(instant / 1000) * 1000) / 60_000);
    const shortName = part('timeZoneName');
    // Times on another clock are shown only with its name, so a reading without one is no use.
    if (!Number.isFinite(offsetMinutes) || shortName === '') return undefined;
    return { offsetMinutes, shortName };
  } catch {
    return undefined;
  }
}

/**
 * A text field as it is drawn: a text as sent, a finite number as its digits, and anything
 * else (absent, null, a flag, a list, a record) as nothing, so junk never reaches the screen.
 */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** How a campus or chapter is shown: its name, else its account title, else nothing. */
export function displayName(record: CampusRecord | null | undefined): string {
  return readText(record?.name) || readText(record?.account_title);
}

export interface Affiliation {
  campus: CampusRecord;
  chapter: ChapterRecord;
}

/** A JSON record: not null, not a list, not a text or number. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asRecord<T extends object>(value: T | null | undefined): T | undefined {
  return isRecord(value) ? value : undefined;
}

/**
 * The profile with its campus and chapter lifted out of their lists, so screens read one
 * record each; a missing or empty list, or a first entry that is not a record, gives a record
 * with an empty name.
 */
export function withAffiliation<P extends UserProfile>(profile: P): P & Affiliation {
  return {
    ...profile,
    campus: asRecord(firstOf(profile?.campuses?.university)) ?? { name: '' },
    chapter: asRecord(firstOf(profile?.chapters?.fraternity)) ?? { name: '' },
  };
}
