import { CHECK_IN_CLOSES_AFTER_END_MS, CHECK_IN_OPENS_BEFORE_START_MS } from '@tallio/rules';

export interface StayCorrectionFacts {
  nowMs: number;
  startMs: number;
  endMs: number;
  /** Whether the stay has ended: an ended stay keeps a check-out time. */
  ended: boolean;
  checkedInMs: number;
  /** Null keeps an open stay open. */
  checkedOutMs: number | null;
}

export type CorrectionProblems = Partial<Record<'checked_in' | 'checked_out', string>>;

/**
 * What is wrong with corrected times, by field. A stay lies within the event's check-in window,
 * as any stay the app records does, and in the past.
 */
export function stayCorrectionProblems(facts: StayCorrectionFacts): CorrectionProblems {
  const problems: CorrectionProblems = {};
  const opens = facts.startMs - CHECK_IN_OPENS_BEFORE_START_MS;
  const closes = facts.endMs + CHECK_IN_CLOSES_AFTER_END_MS;
  const inWindow = (ms: number) => ms >= opens && ms <= closes;
  if (facts.checkedInMs > facts.nowMs) {
    problems.checked_in = 'The check-in cannot be in the future.';
  } else if (!inWindow(facts.checkedInMs)) {
    problems.checked_in =
      'The check-in must be within the event’s check-in window: from 15 minutes before its start to an hour after its end.';
  }
  if (facts.checkedOutMs === null) {
    if (facts.ended) {
      problems.checked_out =
        'This stay has ended: please give its check-out time. A stay that has ended is not reopened.';
    }
  } else if (facts.checkedOutMs > facts.nowMs) {
    problems.checked_out = 'The check-out cannot be in the future.';
  } else if (!inWindow(facts.checkedOutMs)) {
    problems.checked_out =
      'The check-out must be within the event’s check-in window: from 15 minutes before its start to an hour after its end.';
  } else if (facts.checkedOutMs <= facts.checkedInMs) {
    problems.checked_out = 'The check-out must be after the check-in.';
  }
  return problems;
}
