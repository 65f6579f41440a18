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

/** Ids compare loosely: 7 and "7" are the same event. Absent ids never match. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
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

/** How a campus or chapter is shown: its name, else its account title, else nothing. */
export function displayName(record: CampusRecord | null | undefined): string {
  if (record?.name) return record.name;
  if (record?.account_title) return record.account_title;
  return '';
}

export interface Affiliation {
  campus: CampusRecord;
  chapter: ChapterRecord;
}

/**
 * The profile with its campus and chapter lifted out of their lists, so screens read one
 * record each; a missing or empty list gives a record with an empty name.
 */
export function withAffiliation<P extends UserProfile>(profile: P): P & Affiliation {
  return {
    ...profile,
    campus: firstOf(profile?.campuses?.university) ?? { name: '' },
    chapter: firstOf(profile?.chapters?.fraternity) ?? { name: '' },
  };
}
