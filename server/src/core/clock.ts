/** Milliseconds since the epoch; every time rule asks this instead of Date.now so tests can pin it. */
export type Clock = () => number;

export type ClockOption = Clock | number | Date;

export function toClock(option: ClockOption | undefined): Clock {
  if (option === undefined) return () => Date.now();
  if (typeof option === 'function') return option;
  const fixed = typeof option === 'number' ? option : option.getTime();
  return () => fixed;
}

/** The one text form of instants on the wire. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
