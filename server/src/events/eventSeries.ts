import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { isDeepStrictEqual } from 'node:util';
import { DAY_MS } from '../core/clock';
import type { EventDraft } from './eventDraft';
import type { Transport } from './transport';

dayjs.extend(utc);
dayjs.extend(timezone);

/** A term of weekly meetings fits; a typo in the year of the last date does not. */
export const MAX_SERIES_EVENTS = 52;
export const MAX_REPEAT_WEEKS = 4;

export interface WeeklyRepeat {
  everyWeeks: number;
  /** The last day an occurrence may start on, on the event's clock: YYYY-MM-DD. */
  untilDate: string;
}

export type SeriesPlan =
  | { ok: true; drafts: EventDraft[] }
  | { ok: false; problem: 'until_before_start' }
  | { ok: false; problem: 'too_many'; count: number };

/**
 * The instant's wall-clock reading on the zone's clock, counted as if that clock were UTC: adding
 * whole days to it keeps the time of day across a change to or from daylight saving.
 */
function wallOf(ms: number, zone: string): number {
  return ms + dayjs(ms).tz(zone).utcOffset() * 60_000;
}

function instantOfWall(wall: number, zone: string): number {
  return dayjs.tz(dayjs.utc(wall).format('YYYY-MM-DDTHH:mm:ss.SSS'), zone).valueOf();
}

/** The same event moved by whole days on its own clock, its transport times with it. */
function movedByDays(draft: EventDraft, days: number): EventDraft {
  const zone = draft.timeZone;
  const move = (ms: number) => instantOfWall(wallOf(ms, zone) + days * DAY_MS, zone);
  const moveTransport = (t: Transport | null) =>
    t && { ...t, timeMs: t.timeMs === null ? null : move(t.timeMs) };
  const startMs = move(draft.startMs);
  const endMs = move(draft.endMs);
  return {
    ...draft,
    startMs,
    // An end that a change of clock would put before the start keeps the length instead.
    endMs: endMs > startMs ? endMs : startMs + (draft.endMs - draft.startMs),
    pickup: moveTransport(draft.pickup),
    dropoff: moveTransport(draft.dropoff),
  };
}

/** The events of a weekly series, the first being the draft itself. */
export function weeklySeries(draft: EventDraft, repeat: WeeklyRepeat): SeriesPlan {
  const zone = draft.timeZone;
  const startWall = wallOf(draft.startMs, zone);
  const startDay = startWall - (startWall % DAY_MS);
  const untilDay = Date.parse(`${repeat.untilDate}T00:00:00Z`);
  if (untilDay < startDay) return { ok: false, problem: 'until_before_start' };
  const step = repeat.everyWeeks * 7;
  const count = Math.floor((untilDay - startDay) / (step * DAY_MS)) + 1;
  if (count > MAX_SERIES_EVENTS) return { ok: false, problem: 'too_many', count };
  return {
    ok: true,
    drafts: Array.from({ length: count }, (_, i) =>
      i === 0 ? draft : movedByDays(draft, i * step),
    ),
  };
}

const TIMED = new Set<keyof EventDraft>(['startMs', 'endMs', 'timeZone', 'pickup', 'dropoff']);

/**
 * A later event of the series after "this and the following ones": what the officer changed on
 * one event (`before` to `after`) applied to `other`, which keeps its own date and whatever was
 * not changed. A move of the time moves the other by the same amount on its own clock.
 */
export function followingDraft(
  before: EventDraft,
  after: EventDraft,
  other: EventDraft,
): EventDraft {
  const changed = (key: keyof EventDraft) => !isDeepStrictEqual(before[key], after[key]);
  const next: Record<string, unknown> = { ...other };
  for (const key of Object.keys(after) as (keyof EventDraft)[]) {
    if (!TIMED.has(key) && changed(key)) next[key] = after[key];
  }
  const moved = changed('startMs') || changed('endMs') || changed('timeZone');
  const zone = moved ? after.timeZone : other.timeZone;
  // Times of the edited event, read as offsets from its old start, placed from the other's start.
  const anchor = wallOf(other.startMs, other.timeZone);
  const beforeStart = wallOf(before.startMs, before.timeZone);
  const place = (ms: number) =>
    instantOfWall(anchor + wallOf(ms, after.timeZone) - beforeStart, after.timeZone);
  const shift = wallOf(after.startMs, after.timeZone) - beforeStart;
  if (moved) {
    next.timeZone = zone;
    next.startMs = place(after.startMs);
    const endMs = place(after.endMs);
    next.endMs =
      endMs > (next.startMs as number)
        ? endMs
        : (next.startMs as number) + (after.endMs - after.startMs);
  }
  for (const label of ['pickup', 'dropoff'] as const) {
    const own = other[label];
    const edited = after[label];
    if (changed(label)) {
      next[label] = edited && {
        ...edited,
        timeMs: edited.timeMs === null ? null : place(edited.timeMs),
      };
    } else if (moved && own && own.timeMs !== null) {
      next[label] = {
        ...own,
        timeMs: instantOfWall(wallOf(own.timeMs, other.timeZone) + shift, zone),
      };
    }
  }
  return next as unknown as EventDraft;
}
