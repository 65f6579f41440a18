import { CHECK_IN_CLOSES_AFTER_END_MS, type CheckOutReason } from '@tallio/rules';

export interface EndedStayFacts {
  nowMs: number;
  /** The end of the event the phone asks about. */
  endMs: number;
  /** Whether the account is checked in to another event now. */
  checkedInElsewhere: boolean;
}

/**
 * Why an account is no longer checked in to a live event, as far as the service can tell from
 * what it keeps: a stay elsewhere, or a window that has closed. Anything else it cannot name.
 */
export function inferCheckOutReason(facts: EndedStayFacts): CheckOutReason {
  if (facts.checkedInElsewhere) return 'checked_in_elsewhere';
  if (facts.nowMs > facts.endMs + CHECK_IN_CLOSES_AFTER_END_MS) return 'window_closed';
  return 'closed';
}
