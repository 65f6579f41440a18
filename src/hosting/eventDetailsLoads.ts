// The host's event reaches the details slice two ways: the screen's own load, which brings the
// event with its invitees, campus, chapter and capacity, and the presence tracker's refresh
// after a check-out, which brings the event alone. Their answers can arrive in any order; these
// tests keep the slice from ending up with half of one answer and half of another.

let loadsStarted = 0;
let loadsRunning = 0;

export interface DetailsLoad {
  /** True while no later load of the details has been started. */
  isLatest: () => boolean;
  end: () => void;
}

/** Starts a full load of the details; only the latest load's answer is used. */
export function startDetailsLoad(): DetailsLoad {
  loadsStarted += 1;
  loadsRunning += 1;
  const mine = loadsStarted;
  let ended = false;
  return {
    isLatest: () => mine === loadsStarted,
    end: () => {
      if (ended) return;
      ended = true;
      loadsRunning -= 1;
    },
  };
}

/**
 * Starts a refresh of the event alone. Its answer is used only when no full load is running
 * or has been started since: such a load brings the event together with its invitees.
 */
export function startEventRefresh(): () => boolean {
  const seen = loadsStarted;
  return () => loadsStarted === seen && loadsRunning === 0;
}
