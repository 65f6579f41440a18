import {
  checkoutGraceMs,
  distanceInMetres,
  isCheckoutGrace,
  isOutsideVenue,
  judgeLeave,
  type CheckOutReason,
  isCheckOutReason,
} from '@tallio/rules';
import { failureStatus } from '../app/requestAction';
import type { AppDispatch } from '../app/store';
import { setEvent } from '../hosting/eventDetailsActions';
import { startEventRefresh } from '../hosting/eventDetailsLoads';
import { currentAppState } from '../platform/appState';
import * as location from '../platform/location';
import type {
  BackgroundEvent,
  LocationOptions,
  LocationServiceState,
  Position,
} from '../platform/locationTypes';
import { CheckOut, EventLocationPing, GetEventById, GetPingInterval } from '../services/endpoints';
import { readItem, removeItem, StorageKeys, writeItem } from '../services/localStorage';
import { isRecord, isTrue, readNumber, sameId } from '../services/recordReaders';
import type { EventRecord, Id, PingAnswer } from '../services/records';
import { announceCheckOut } from './checkOutNotice';

export interface PingResult {
  checkedIn: boolean;
}

export const DEFAULT_PING_INTERVAL_MS = 600000;

const OPTIONS: Omit<LocationOptions, 'logLevel'> = {
  disableMotionActivityUpdates: true,
  desiredAccuracy: 10,
  distanceFilter: 10,
  stopTimeout: 1,
  debug: false,
  stopOnTerminate: false,
  startOnBoot: true,
  headless: true,
};

/** The service's verbose log keeps positions on the phone: a release build logs errors only. */
function serviceOptions(): LocationOptions {
  return { ...OPTIONS, logLevel: __DEV__ ? 'verbose' : 'error' };
}

// Process state. The store handle is missing in a process started only for the background
// task, or when the permission was refused; the check-out then still happens.
let storeDispatch: AppDispatch | null = null;
let hostDetailsEventId: Id | null = null;

// Work started and not waited for by its caller, so that tests can wait for it to settle.
const inFlight = new Set<Promise<unknown>>();

function track(work: Promise<unknown>): void {
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  inFlight.add(settled);
  void settled.then(() => inFlight.delete(settled));
}

/** Resolves once every decision, ping loop start and refresh the tracker began has ended. */
export async function trackerIdle(): Promise<void> {
  while (inFlight.size > 0) await Promise.all([...inFlight]);
}

// The background location service runs only while a checked-in event is stored: it is
// configured at every start, started with the ping loop, and stopped when the phone checks the
// user out or the user logs out. Orders go to the service one after another, once it is
// configured, and each applies the latest wish, so a start cannot outlive a later stop.
let configured: Promise<LocationServiceState> | null = null;
let serviceRunning = false;
/** Undecided until something in this run starts or stops tracking; the storage decides then. */
let runWanted: boolean | undefined;
let serviceOrders: Promise<void> = Promise.resolve();

/** Unreadable storage leaves the service as it is. */
async function serviceWanted(): Promise<boolean> {
  if (runWanted !== undefined) return runWanted;
  const stored = await readCheckedInEvent();
  return stored === undefined ? serviceRunning : stored.event !== null;
}

function orderService(): void {
  const ready = configured;
  if (ready === null) return;
  serviceOrders = serviceOrders
    .then(async () => {
      await ready;
      const run = await serviceWanted();
      if (run === serviceRunning) return;
      await (run ? location.start() : location.stop());
      serviceRunning = run;
    })
    // Nothing to do when configuring, starting or stopping fails: the next order tries again.
    .catch(() => undefined);
  track(serviceOrders);
}

function runService(run: boolean): void {
  runWanted = run;
  orderService();
}

export function ConfigureGeofence(dispatch: AppDispatch): void {
  storeDispatch = dispatch;
  const ready = location.configure(serviceOptions());
  configured = ready;
  // A service left running by an earlier run is stopped when no checked-in event is stored.
  serviceOrders = serviceOrders.then(() =>
    ready.then(
      (state) => {
        serviceRunning = state.enabled;
      },
      () => undefined,
    ),
  );
  orderService();
}

export function setEventDetailsEventId(id: Id): void {
  hostDetailsEventId = id;
}

export function GetCurrentLocation(): Promise<Position> {
  return location.currentPosition();
}

export function StopLocationUpdates(): void {
  location.stopWatching();
}

// Counts the stops of tracking, so that a loop start still waiting for its interval when
// tracking stopped does not start its watch afterwards.
let trackingStops = 0;

// The first fix outside the venue since the last one inside, while the event's grace runs, and
// the look that is due when it runs out: the ping loop's next tick could come a whole interval
// after it. A restart of the loop keeps both, since the user is still outside.
let outside: { eventId: Id; sinceMs: number } | null = null;
let graceCheck: ReturnType<typeof setTimeout> | null = null;

function forgetOutside(): void {
  outside = null;
  if (graceCheck !== null) clearTimeout(graceCheck);
  graceCheck = null;
}

function lookAgainIn(ms: number): void {
  if (graceCheck !== null) clearTimeout(graceCheck);
  graceCheck = setTimeout(() => {
    graceCheck = null;
    // Without a fix the loop's next tick looks instead.
    track(GetCurrentLocation().then(PingIfCurrentlyCheckedIn, () => undefined));
  }, ms);
}

/** Log out: neither the ping loop nor the background location service goes on. */
export function StopTracking(): void {
  trackingStops += 1;
  forgetOutside();
  StopLocationUpdates();
  runService(false);
}

async function pingIntervalMs(): Promise<number> {
  try {
    const minutes = (await GetPingInterval()).data?.ping_interval_min;
    return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0
      ? minutes * 60000
      : DEFAULT_PING_INTERVAL_MS;
  } catch {
    return DEFAULT_PING_INTERVAL_MS;
  }
}

/** Called once the checked-in event is stored. */
export function StartLocationUpdatesForCheckout(): void {
  runService(true);
  const stopsBefore = trackingStops;
  track(
    pingIntervalMs().then((interval) => {
      if (trackingStops !== stopsBefore) return;
      // Stop and start are issued back to back, so of two starts only the later watch is left.
      StopLocationUpdates();
      location.watchPosition(
        interval,
        (position) => track(PingIfCurrentlyCheckedIn(position)),
        () => undefined,
      );
    }),
  );
}

export function StartLocationUpdatesIfCheckedIn(): void {
  track(
    readCheckedInEvent().then(async (stored) => {
      // Not checked in costs nothing: no position is asked for. The decision would end the
      // same way, stopping the tracking, only after a position that it then does not use.
      if (stored?.event === null) {
        StopTracking();
        return;
      }
      const result = await PingIfCurrentlyCheckedIn(await GetCurrentLocation());
      if (result.checkedIn) StartLocationUpdatesForCheckout();
    }),
  );
}

async function readCheckedInEvent(): Promise<{ event: EventRecord | null } | undefined> {
  try {
    const text = await readItem(StorageKeys.checkedInEvent);
    const stored: unknown = text === null ? null : JSON.parse(text);
    // Only an event record has an id to ping with and a venue to leave.
    return { event: isRecord(stored) ? (stored as EventRecord) : null };
  } catch {
    return undefined;
  }
}

/**
 * Whether this fix shows the user outside the venue. With no readable venue position, inside
 * and outside cannot be told apart, and checking the user out would be a guess.
 */
function hasLeftVenue(event: EventRecord, position: Position): boolean {
  const venueLat = readNumber(event.venue_lat);
  const venueLong = readNumber(event.venue_long);
  if (venueLat === undefined || venueLong === undefined) return false;
  const accuracy = position.coords.accuracy;
  const distance = distanceInMetres(position.coords, { latitude: venueLat, longitude: venueLong });
  return isOutsideVenue(distance, typeof accuracy === 'number' ? accuracy : undefined);
}

/** Whether the platform said the fix came from a mock location provider. */
export function isMockedFix(position: Position): boolean {
  return position.mock === true;
}

function sendPing(event: EventRecord, position: Position): void {
  const data = { ...position, app_state: currentAppState(), action: 'Location Change' };
  const { latitude, longitude } = position.coords;
  track(
    EventLocationPing(
      event.id as Id,
      latitude,
      longitude,
      data,
      undefined,
      undefined,
      isMockedFix(position),
    ).then(
      ({ data: answer }) => followPingAnswer(event, answer),
      // The event is gone, or this user is no longer invited to it; any other failure may pass,
      // and the next fix tries again.
      (error: unknown) => {
        const status = failureStatus(error);
        return status === 404 || status === 403 ? endedByService(event, 'event_gone') : undefined;
      },
    ),
  );
}

/** The stored event, if it is still the one pinged for: a later check-in may have replaced it. */
async function storedEventStill(event: EventRecord): Promise<EventRecord | null> {
  const stored = await readCheckedInEvent();
  return stored?.event && sameId(stored.event.id as Id, event.id as Id) ? stored.event : null;
}

/**
 * The service is the judge of the stay: once it says the user is no longer checked in, the
 * phone stops tracking and says why; while they are, it takes the venue's current position,
 * so that the next fix is judged by where the venue is now.
 */
async function followPingAnswer(event: EventRecord, answer: PingAnswer | undefined): Promise<void> {
  if (!isRecord(answer)) return;
  if (answer.checked_in === false) {
    await endedByService(event, isCheckOutReason(answer.reason) ? answer.reason : 'closed');
    return;
  }
  if (!isTrue(answer.checked_in)) return;
  const venueLat = readNumber(answer.venue_lat);
  const venueLong = readNumber(answer.venue_long);
  const venueGiven = venueLat !== undefined && venueLong !== undefined;
  const grace = isCheckoutGrace(answer.checkout_grace_min) ? answer.checkout_grace_min : undefined;
  if (!venueGiven && grace === undefined) return;
  const stored = await storedEventStill(event);
  if (stored === null) return;
  const venueMoved =
    venueGiven &&
    (readNumber(stored.venue_lat) !== venueLat || readNumber(stored.venue_long) !== venueLong);
  const graceChanged = grace !== undefined && stored.checkout_grace_min !== grace;
  if (!venueMoved && !graceChanged) return;
  await writeItem(StorageKeys.checkedInEvent, {
    ...stored,
    ...(venueMoved ? { venue_lat: venueLat, venue_long: venueLong } : {}),
    ...(graceChanged ? { checkout_grace_min: grace } : {}),
  });
}

async function endedByService(event: EventRecord, reason: CheckOutReason): Promise<void> {
  if ((await storedEventStill(event)) === null) return;
  await removeItem(StorageKeys.checkedInEvent);
  StopTracking();
  // A process only for the background task has no configured service to order: stop it here.
  if (configured === null) track(location.stop());
  announceCheckOut(storeDispatch, event, reason);
  refreshHostDetails();
}

function refreshHostDetails(): void {
  const dispatch = storeDispatch;
  const id = hostDetailsEventId;
  if (dispatch === null || id === null) return;
  const stillCurrent = startEventRefresh();
  track(
    dispatch(GetEventById(id)).then((completion) => {
      // An answer that is not an event record leaves the host screen's event as it was, and
      // so does one that a full load of the details overtakes.
      if (stillCurrent() && isRecord(completion.value.data)) {
        dispatch(setEvent(completion.value.data));
      }
    }),
  );
}

async function checkOut(
  event: EventRecord,
  position: Position,
  firstOutsideMs: number | undefined,
): Promise<void> {
  const { latitude, longitude } = position.coords;
  // The stored event goes whatever the service answers: the next start's resume stores it
  // again if the service still has the user checked in.
  const [answer, removal] = await Promise.allSettled([
    CheckOut(event.id as Id, latitude, longitude, [], firstOutsideMs),
    removeItem(StorageKeys.checkedInEvent),
  ]);
  // Checked out on the phone, whether or not the service recorded it: nothing is tracked now.
  if (removal.status === 'fulfilled') runService(false);
  if (
    answer.status === 'fulfilled' &&
    removal.status === 'fulfilled' &&
    isTrue(answer.value.data?.checked_out)
  ) {
    StopLocationUpdates();
    announceCheckOut(storeDispatch, event, 'left_venue');
    refreshHostDetails();
  }
}

async function decide(position: Position): Promise<PingResult> {
  const stored = await readCheckedInEvent();
  if (stored === undefined) return { checkedIn: false };
  if (stored.event === null) {
    StopTracking();
    return { checkedIn: false };
  }
  const event = stored.event;
  const graceMin = event.checkout_grace_min;
  const verdict = judgeLeave({
    outside: hasLeftVenue(event, position),
    nowMs: Date.now(),
    graceMin,
    outsideSinceMs: outside && sameId(outside.eventId, event.id as Id) ? outside.sinceMs : null,
  });
  if (verdict.kind === 'inside') {
    // Back within the grace: the stay goes on as if the user had never stepped out.
    forgetOutside();
    sendPing(event, position);
    return { checkedIn: true };
  }
  if (verdict.kind === 'outside') {
    // Nothing is sent while the grace runs: the user may be back before it ends.
    outside = { eventId: event.id as Id, sinceMs: verdict.outsideSinceMs };
    lookAgainIn(verdict.checkAgainInMs);
    return { checkedIn: true };
  }
  forgetOutside();
  // With no grace the service's clock says when; with one, the user left at the first fix outside.
  await checkOut(event, position, checkoutGraceMs(graceMin) > 0 ? verdict.leftAtMs : undefined);
  return { checkedIn: false };
}

/** Never fails: the result is the only report. */
export async function PingIfCurrentlyCheckedIn(position: Position): Promise<PingResult> {
  try {
    return await decide(position);
  } catch {
    return { checkedIn: false };
  }
}

function isMovingFix(params: unknown): params is Position {
  if (typeof params !== 'object' || params === null) return false;
  const fix = params as { is_moving?: unknown; coords?: unknown };
  return fix.is_moving === true && typeof fix.coords === 'object' && fix.coords !== null;
}

function onBackgroundEvent(event: BackgroundEvent): void {
  StopLocationUpdates();
  if (!isMovingFix(event.params)) return;
  track(
    PingIfCurrentlyCheckedIn(event.params).then((result) =>
      result.checkedIn ? undefined : location.stop(),
    ),
  );
}

/** The task returns at once; the decision it starts runs on by itself. */
export function RegisterHeadlessTask(): void {
  location.registerBackgroundTask(async (event) => onBackgroundEvent(event));
}
