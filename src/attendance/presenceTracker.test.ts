/*
 * Runs the attendance tracker against a fake phone, storage, notification shade and service, and
 * checks what it sends, stores, shows and keeps running. Each test loads its own copy of the
 * modules through freshProcess, registers the service's answers, and then moves the position and
 * the fake clock. trackerIdle is awaited after each action whose effects are checked, because the
 * tracker goes on working after its calls return. The groups go from a single decision to the
 * notice, the ping's answer, the loop, the background service, the background task and the
 * check-out grace.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import type { AppDispatch } from '../app/store';
import type { BackgroundEvent, Position } from '../platform/locationTypes';
import type { EventRecord } from '../services/records';
import {
  deferred,
  pingAfterCheckOut,
  pingWhileCheckedIn,
  type Answer,
} from '../testing/fakeService';

// Jest lifts this call above the imports, so the factory has to fetch the fake with require; an
// imported name would not be set yet.
jest.mock('../platform/location', () => require('../testing/fakeLocation'));
/**
 * Read each time the mocked currentAppState is called, so a test can change it at any point. The
 * "mock" prefix is what lets a lifted jest.mock factory refer to a variable outside itself.
 */
let mockAppState = 'background';
jest.mock('../platform/appState', () => ({ currentAppState: () => mockAppState }));

const TOKEN = 'tok-1';
const PING = '/zev/events/ping/1.0.0';
const CHECKOUT = '/zev/events/checkout/1.0.0';
const INTERVAL = '/zev/data/get_ping_interval/1.0.0';
const EVENT = '/zev/events/event/1.0.0';

const VENUE = { latitude: 40, longitude: -75 };

/** A point due north of the venue, placed half a metre past `metres` so rounding down gives it. */
function northOfVenue(metres: number): { latitude: number; longitude: number } {
  // Along a meridian the distance is the radius times the angle, so 250 becomes 250.5 / 6371000
  // radians, about 0.0022528 degrees. The haversine distance back is about 250.5 and rounds down
  // to 250; without the half metre a tiny floating-point error could give 249 and land on the
  // other side of the limit.
  const degrees = (((metres + 0.5) / 6371000) * 180) / Math.PI;
  return { latitude: VENUE.latitude + degrees, longitude: VENUE.longitude };
}

/**
 * Builds a fix for the point. With no accuracy given the key is left out altogether, which is a
 * case of its own for the tracker. The extra fields are spread last, so they can replace the
 * defaults, as is_moving: true does for the background task.
 */
function fixAt(
  point: { latitude: number; longitude: number },
  accuracy?: number,
  extra: Partial<Position> = {},
): Position {
  return {
    coords: accuracy === undefined ? { ...point } : { ...point, accuracy },
    timestamp: '2026-12-23T18:00:00.000Z',
    is_moving: false,
    ...extra,
  };
}

const checkedInEvent: EventRecord = {
  id: 7,
  name: 'Chapter social',
  venue_lat: VENUE.latitude,
  venue_long: VENUE.longitude,
};

/** Each test is a fresh process: the tracker's state, the storage and the fakes start empty. */
async function freshProcess(stored?: string) {
  // The assignment happens inside a callback, which the compiler does not follow, hence the "!".
  // Jest runs that callback before isolateModules returns, so the value is set when it is first
  // read.
  let loaded!: {
    tracker: typeof import('./presenceTracker');
    location: typeof import('../testing/fakeLocation');
    serviceKit: typeof import('../testing/fakeService');
    fixtures: typeof import('../testing/storageFixtures');
    store: typeof import('../app/store');
    shade: typeof import('../testing/fakeNotifee');
    eventList: typeof import('../event_screens/eventListSlice');
    boardingPass: typeof import('./boardingPassSlice');
    asyncStorage: typeof import('@react-native-async-storage/async-storage').default;
  };
  // Everything required in this one callback shares a private module registry. The tracker and the
  // test therefore hold the same fakes and the same storage, while module-level state such as a
  // running watch or a pending timer's handle does not reach the next test. A module needed by a
  // test has to be taken from here; a top-level import would give another instance.
  jest.isolateModules(() => {
    loaded = {
      tracker: require('./presenceTracker'),
      location: require('../platform/location'),
      serviceKit: require('../testing/fakeService'),
      fixtures: require('../testing/storageFixtures'),
      store: require('../app/store'),
      shade: require('@notifee/react-native'),
      eventList: require('../event_screens/eventListSlice'),
      boardingPass: require('./boardingPassSlice'),
      asyncStorage: ((mod) => mod.default ?? mod)(
        require('@react-native-async-storage/async-storage'),
      ),
    };
  });
  // Storage is filled through the isolated fixtures, so it is the storage the isolated tracker
  // reads. Only undefined leaves the key absent; texts such as "null" or "{oops" are stored as
  // they are.
  await loaded.fixtures.phoneWith(stored === undefined ? {} : { CHECKED_IN_EVENT: stored }, TOKEN);
  const service = loaded.serviceKit.fakeService();
  return { ...loaded, service, storedEvent: () => loaded.asyncStorage.getItem('CHECKED_IN_EVENT') };
}

type Process = Awaited<ReturnType<typeof freshProcess>>;

/** The requests after the loop's start, as "METHOD path?query". */
function sentAfterStart(process: Process): string[] {
  // Requests for the interval are dropped wherever they occur, so the expected lists name only
  // what decisions caused. The query is kept, which lets a test see which event was fetched, as in
  // "?event_id=12".
  return process.service.requests
    .filter((r) => r.path !== INTERVAL)
    .map((r) => `${r.method} ${r.path}${r.rawQuery ? `?${r.rawQuery}` : ''}`);
}

/** A store dispatch that remembers what it was given and passes everything on. */
function recordingDispatch(process: Process) {
  const store = process.store.createAppStore();
  const seen: UnknownAction[] = [];
  // The action is noted before it is passed on, so the list has the order in which the tracker
  // dispatched, and the real reducers still run.
  const dispatch = ((action: UnknownAction) => {
    seen.push(action);
    return store.dispatch(action);
  }) as AppDispatch;
  return { dispatch, seen };
}

beforeEach(() => {
  // The faked clock covers Date as well as timers, so time stands still unless a test advances it.
  // Intervals, the notice's eight seconds and the minutes of the grace can then be checked to the
  // millisecond.
  jest.useFakeTimers({ now: new Date('2026-12-23T18:00:00.000Z') });
});

afterEach(() => {
  // The app state is a variable of this module and outlives the isolated registries, so a test
  // that sets it to "active" would otherwise change the tests after it.
  jest.useRealTimers();
  mockAppState = 'background';
});

describe('a decision replayed inside a running ping loop', () => {
  // One decision with its starting state and everything it should leave behind. The two watch
  // fields differ where a decision leaves the loop running and only the following tick ends it.
  type Trace = {
    name: string;
    /** JSON text under CHECKED_IN_EVENT; undefined leaves the key absent. */
    stored?: string;
    /**
     * Passed to the decision directly and later also used as the device's position for the next
     * tick.
     */
    fix: Position;
    checkOut?: Answer;
    /**
     * The event id given to the tracker as the one the host details hold; when left out, the
     * tracker is told of none.
     */
    hostDetailsId?: number;
    checkedIn: boolean;
    sent: string[];
    /**
     * "removed" means that the key reads as null afterwards, which includes the case where nothing
     * was stored to begin with.
     */
    storedAfter: 'kept' | 'removed';
    watchAfterDecision: boolean;
    watchAfterNextTick: boolean;
    dispatchedEvent?: EventRecord;
  };

  // Exactly at the limit and without an accuracy, so it counts as outside.
  const far = fixAt(northOfVenue(250));
  // Its id differs from the 7 of the checked-in event, so a refresh of the wrong event would show
  // both in the request and in the dispatched payload.
  const refreshed: EventRecord = { id: 12, name: 'Hosted event', venue_name: 'Union Hall' };
  const asText = (event: unknown) => JSON.stringify(event);

  // The distance limit lies between the first rows: 249 m pings and 250 m checks out. Accuracy
  // matters only when it is coarse. At 300 m with an accuracy of 250 m the fix still checks out,
  // although 300 - 250 = 50 would be inside; with an accuracy of 400 m it pings instead. At 5000 m
  // with an accuracy of 300 m even the nearest possible point, 4700 m away, is outside, so it
  // checks out. Without a readable venue position no distance can be judged, and the user stays
  // checked in.
  const traces: Trace[] = [
    {
      name: 'venue at the current position',
      stored: asText(checkedInEvent),
      fix: fixAt(VENUE, 5),
      checkedIn: true,
      sent: [`POST ${PING}`],
      storedAfter: 'kept',
      watchAfterDecision: true,
      watchAfterNextTick: true,
    },
    {
      name: '249 m away, venue given as numeric texts',
      stored: asText({ ...checkedInEvent, venue_lat: '40', venue_long: '-75.0' }),
      fix: fixAt(northOfVenue(249), 10),
      checkedIn: true,
      sent: [`POST ${PING}`],
      storedAfter: 'kept',
      watchAfterDecision: true,
      watchAfterNextTick: true,
    },
    {
      name: '250 m away, check-out confirmed, no host details shown',
      stored: asText(checkedInEvent),
      fix: fixAt(northOfVenue(250), 10),
      checkOut: { data: { checked_out: true } },
      checkedIn: false,
      sent: [`POST ${CHECKOUT}`],
      storedAfter: 'removed',
      watchAfterDecision: false,
      watchAfterNextTick: false,
    },
    {
      name: 'check-out confirmed while the host details held event 12',
      stored: asText(checkedInEvent),
      fix: far,
      checkOut: { data: { checked_out: true } },
      hostDetailsId: 12,
      checkedIn: false,
      sent: [`POST ${CHECKOUT}`, `GET ${EVENT}?event_id=12`],
      storedAfter: 'removed',
      watchAfterDecision: false,
      watchAfterNextTick: false,
      dispatchedEvent: refreshed,
    },
    {
      name: 'check-out not recorded by the service: the loop ends at its next tick',
      stored: asText(checkedInEvent),
      fix: far,
      checkOut: { data: { checked_out: false } },
      hostDetailsId: 12,
      checkedIn: false,
      sent: [`POST ${CHECKOUT}`],
      storedAfter: 'removed',
      watchAfterDecision: true,
      watchAfterNextTick: false,
    },
    {
      name: 'check-out failing: treated as checked out on the phone',
      stored: asText(checkedInEvent),
      fix: far,
      checkOut: { status: 500, data: { display_message: 'Down' } },
      hostDetailsId: 12,
      checkedIn: false,
      sent: [`POST ${CHECKOUT}`],
      storedAfter: 'removed',
      watchAfterDecision: true,
      watchAfterNextTick: false,
    },
    {
      name: 'no stored event',
      fix: fixAt(VENUE, 5),
      checkedIn: false,
      sent: [],
      storedAfter: 'removed',
      watchAfterDecision: false,
      watchAfterNextTick: false,
    },
    {
      name: 'stored event is JSON null',
      stored: 'null',
      fix: fixAt(VENUE, 5),
      checkedIn: false,
      sent: [],
      storedAfter: 'kept',
      watchAfterDecision: false,
      watchAfterNextTick: false,
    },
    {
      name: 'stored event that is not JSON: nothing else happens',
      stored: '{oops',
      fix: fixAt(VENUE, 5),
      checkedIn: false,
      sent: [],
      storedAfter: 'kept',
      watchAfterDecision: true,
      watchAfterNextTick: true,
    },
    {
      name: 'no venue position: pings from 5 km and stays checked in',
      stored: asText({ id: 7, name: 'Chapter social' }),
      fix: fixAt(northOfVenue(5000), 10),
      checkedIn: true,
      sent: [`POST ${PING}`],
      storedAfter: 'kept',
      watchAfterDecision: true,
      watchAfterNextTick: true,
    },
    {
      name: 'unreadable venue longitude',
      stored: asText({ ...checkedInEvent, venue_long: 'n/a' }),
      fix: fixAt(northOfVenue(5000), 10),
      checkedIn: true,
      sent: [`POST ${PING}`],
      storedAfter: 'kept',
      watchAfterDecision: true,
      watchAfterNextTick: true,
    },
    {
      name: 'a 400 m-accuracy fix at 300 m cannot tell, so it pings',
      stored: asText(checkedInEvent),
      fix: fixAt(northOfVenue(300), 400),
      checkOut: { data: { checked_out: true } },
      checkedIn: true,
      sent: [`POST ${PING}`],
      storedAfter: 'kept',
      watchAfterDecision: true,
      watchAfterNextTick: true,
    },
    {
      name: 'a 300 m-accuracy fix 5 km away lies wholly outside, so it checks out',
      stored: asText(checkedInEvent),
      fix: fixAt(northOfVenue(5000), 300),
      checkOut: { data: { checked_out: true } },
      checkedIn: false,
      sent: [`POST ${CHECKOUT}`],
      storedAfter: 'removed',
      watchAfterDecision: false,
      watchAfterNextTick: false,
    },
    {
      name: 'a 250 m-accuracy fix at 300 m still checks out',
      stored: asText(checkedInEvent),
      fix: fixAt(northOfVenue(300), 250),
      checkOut: { data: { checked_out: true } },
      checkedIn: false,
      sent: [`POST ${CHECKOUT}`],
      storedAfter: 'removed',
      watchAfterDecision: false,
      watchAfterNextTick: false,
    },
    {
      name: 'a fix without accuracy at 300 m checks out',
      stored: asText(checkedInEvent),
      fix: fixAt(northOfVenue(300)),
      checkOut: { data: { checked_out: true } },
      checkedIn: false,
      sent: [`POST ${CHECKOUT}`],
      storedAfter: 'removed',
      watchAfterDecision: false,
      watchAfterNextTick: false,
    },
  ];

  it.each(traces)('$name', async (trace) => {
    const process = await freshProcess(trace.stored);
    const { tracker, location, service } = process;
    service
      .on('GET', INTERVAL, { data: { ping_interval_min: 1 } })
      .on('POST', PING, { data: {} })
      .on('GET', EVENT, { data: refreshed });
    // A trace that expects no check-out may leave its answer out; the list of sent requests is
    // compared in any case.
    if (trace.checkOut) service.on('POST', CHECKOUT, trace.checkOut);
    const { dispatch, seen } = recordingDispatch(process);
    // Hands the tracker the store's dispatch. Without it a confirmed check-out would not refresh
    // the host details, as a later test shows.
    tracker.ConfigureGeofence(dispatch);
    if (trace.hostDetailsId !== undefined) tracker.setEventDetailsEventId(trace.hostDetailsId);
    tracker.StartLocationUpdatesForCheckout();
    // The watch starts only after the interval's answer has come, so the start has to settle
    // before the decision is made inside a running loop.
    await tracker.trackerIdle();
    expect(location.runningWatches()).toHaveLength(1);

    const result = await tracker.PingIfCurrentlyCheckedIn(trace.fix);
    await tracker.trackerIdle();

    expect(result).toEqual({ checkedIn: trace.checkedIn });
    // The order counts: the event of the host details is fetched after the check-out, not before
    // it.
    expect(sentAfterStart(process)).toEqual(trace.sent);
    const storedAfter = await process.storedEvent();
    // Compared as raw text, so a kept event must not even be written back in another form, and the
    // unparsable text has to survive too. An absent key reads as null.
    expect(storedAfter).toBe(trace.storedAfter === 'kept' ? (trace.stored ?? null) : null);
    expect(location.runningWatches().length > 0).toBe(trace.watchAfterDecision);

    const ping = service.sent('POST', PING)[0];
    if (ping) {
      const { latitude, longitude } = trace.fix.coords;
      const id = (JSON.parse(trace.stored ?? '{}') as EventRecord).id;
      // The whole body is compared strictly, so an additional field fails the test. The fix
      // travels unchanged inside data, next to the app state and the action, and a fix without a
      // mock flag is reported as mocked: false.
      expect(ping.body).toStrictEqual({
        event_id: id,
        lat: latitude,
        long: longitude,
        data: { ...trace.fix, app_state: 'background', action: 'Location Change' },
        mocked: false,
      });
    }
    const checkOut = service.sent('POST', CHECKOUT)[0];
    if (checkOut) {
      const { latitude, longitude } = trace.fix.coords;
      // The strict comparison also shows that a check-out without a grace carries no
      // first_outside_ms. The id is the 7 of checkedInEvent, which each trace with a check-out has
      // stored.
      expect(checkOut.body).toStrictEqual({
        event_id: 7,
        lat: latitude,
        long: longitude,
        ssids: [],
      });
    }
    // A check-out also dispatches actions for the event list and the boarding pass, so only the
    // host details' action is picked out here.
    const setEvents = seen.filter((a) => a.type === 'AFFILIATED_EVENT_DETAILS_SET_EVENT');
    expect(setEvents).toEqual(
      trace.dispatchedEvent === undefined
        ? []
        : [{ type: 'AFFILIATED_EVENT_DETAILS_SET_EVENT', payload: trace.dispatchedEvent }],
    );

    // The loop's next tick sees the same position and storage as the decision left them.
    location.device.position = trace.fix;
    // With an interval of one minute, 60000 ms is exactly one tick. After an unconfirmed check-out
    // the watch is still there, but this tick finds nothing stored and ends it.
    const before = service.requests.length;
    jest.advanceTimersByTime(60000);
    await tracker.trackerIdle();
    expect(location.runningWatches().length > 0).toBe(trace.watchAfterNextTick);
    // A loop that has ended must send nothing more. Where the watch survived the decision the tick
    // may ping, so the count is left open.
    if (!trace.watchAfterDecision) expect(service.requests.length).toBe(before);
  });

  it('sends a ping without waiting for its answer', async () => {
    const process = await freshProcess(asText(checkedInEvent));
    // The answer is held back until the decision has returned. If the decision waited for it, the
    // await below would hang and the test would time out.
    const answer = deferred<Answer>();
    process.service.on('POST', PING, () => answer.promise);
    const result = await process.tracker.PingIfCurrentlyCheckedIn(fixAt(VENUE, 5));
    expect(result).toEqual({ checkedIn: true });
    // Answering with a failure at the end also shows that a late error does not turn into an
    // unhandled rejection or a second ping.
    answer.resolve({ status: 500 });
    await process.tracker.trackerIdle();
    expect(process.service.sent('POST', PING)).toHaveLength(1);
  });

  it('refreshes nothing after a check-out when no store handle is held', async () => {
    const process = await freshProcess(asText(checkedInEvent));
    process.service.on('POST', CHECKOUT, { data: { checked_out: true } });
    // The host details hold event 12, which leads to a fetch in the trace above. Here
    // ConfigureGeofence was not called, so there is nowhere to dispatch the result and the fetch
    // is left out.
    process.tracker.setEventDetailsEventId(12);
    const result = await process.tracker.PingIfCurrentlyCheckedIn(far);
    await process.tracker.trackerIdle();
    expect(result).toEqual({ checkedIn: false });
    expect(sentAfterStart(process)).toEqual([`POST ${CHECKOUT}`]);
    expect(await process.storedEvent()).toBeNull();
  });
});

describe('telling the user of an automatic check-out', () => {
  const far = fixAt(northOfVenue(300), 10);
  // Marked as checked in so that the test would notice if a check-out cleared rows other than its
  // own.
  const other: EventRecord = { id: 8, name: 'Other event', user_is_checked_in: true };
  const NOTICE = 'You were checked out of Chapter social: you left the venue.';

  // Two independent rules meet here: the phone's notification goes out unless the app is "active",
  // and the banner needs a store handle. "inactive" therefore gives both, and so does the
  // background with a store.
  it.each([
    { name: 'in front', appState: 'active', storeHeld: true, banner: true, posted: false },
    {
      name: 'in the background',
      appState: 'background',
      storeHeld: true,
      banner: true,
      posted: true,
    },
    { name: 'inactive (iOS)', appState: 'inactive', storeHeld: true, banner: true, posted: true },
    {
      name: 'in a process only for the background task',
      appState: 'background',
      storeHeld: false,
      banner: false,
      posted: true,
    },
  ])('$name', async ({ appState, storeHeld, banner, posted }) => {
    mockAppState = appState;
    const process = await freshProcess(JSON.stringify(checkedInEvent));
    const { tracker, service, shade } = process;
    service.on('POST', CHECKOUT, { data: { checked_out: true } });
    const store = process.store.createAppStore();
    store.dispatch(
      process.eventList.setEvents([
        { ...checkedInEvent, id: '7', user_is_checked_in: true },
        other,
      ]),
    );
    // The pass is opened for the very event that will be checked out, so it has to close when the
    // tracker can reach the store.
    store.dispatch(process.boardingPass.setEvent(checkedInEvent));
    store.dispatch(process.boardingPass.showPass(true));
    // Without this call the store still exists in the test, but the tracker cannot reach it, which
    // is the situation of a process that only runs the background task.
    if (storeHeld) tracker.ConfigureGeofence(store.dispatch);
    await tracker.trackerIdle();

    expect(await tracker.PingIfCurrentlyCheckedIn(far)).toEqual({ checkedIn: false });
    await tracker.trackerIdle();

    const list = store.getState().eventList;
    expect(list.checkOutNotice?.text).toBe(banner ? NOTICE : undefined);
    // The row of the event ("7" and 7 are one id) stops saying "Checked In"; others keep theirs.
    expect(list.events.map((e) => e.user_is_checked_in)).toEqual([!storeHeld, true]);
    // Without a store handle the pass stays open in this store, just as the event's row keeps its
    // mark.
    expect(store.getState().boardingPass.showPass).toBe(!storeHeld);
    expect(shade.__shade().map((n) => [n.title, n.body])).toEqual(
      posted ? [['Tallio', NOTICE]] : [],
    );

    // The fake clock has not moved since the notice was given, so its timer is due at exactly 8000
    // ms: the banner is still there at 7999 and gone one millisecond later.
    jest.advanceTimersByTime(7999);
    expect(store.getState().eventList.checkOutNotice?.text).toBe(banner ? NOTICE : undefined);
    jest.advanceTimersByTime(1);
    expect(store.getState().eventList.checkOutNotice).toBeNull();
  });

  it.each([
    { name: 'not recorded by the service', checkOut: { data: { checked_out: false } } },
    { name: 'failing', checkOut: { status: 500, data: {} } },
  ])('a check-out $name is not announced', async ({ checkOut }) => {
    const process = await freshProcess(JSON.stringify(checkedInEvent));
    process.service.on('POST', CHECKOUT, checkOut);
    const store = process.store.createAppStore();
    process.tracker.ConfigureGeofence(store.dispatch);
    await process.tracker.PingIfCurrentlyCheckedIn(far);
    await process.tracker.trackerIdle();
    // The phone drops its stored event in both cases, but no notice is given, because the service
    // has not confirmed that the stay ended.
    expect(store.getState().eventList.checkOutNotice).toBeNull();
    expect(process.shade.__shade()).toEqual([]);
  });

  it('an open pass of another event stays, and a later notice outlives the earlier one', async () => {
    const process = await freshProcess(JSON.stringify(checkedInEvent));
    const { tracker, service, asyncStorage } = process;
    service.on('POST', CHECKOUT, { data: { checked_out: true } });
    const store = process.store.createAppStore();
    store.dispatch(process.boardingPass.setEvent(other));
    store.dispatch(process.boardingPass.showPass(true));
    tracker.ConfigureGeofence(store.dispatch);
    await tracker.PingIfCurrentlyCheckedIn(far);
    await tracker.trackerIdle();
    expect(store.getState().boardingPass.showPass).toBe(true);

    // The first notice's timer is due at 8000 ms. The second check-out happens at 5000 ms, which
    // puts its own timer at 13000 ms.
    jest.advanceTimersByTime(5000);
    // The first check-out removed the stored event, so it is put back to make a second check-out
    // possible.
    await asyncStorage.setItem('CHECKED_IN_EVENT', JSON.stringify(checkedInEvent));
    await tracker.PingIfCurrentlyCheckedIn(far);
    await tracker.trackerIdle();
    // The clock is now at 8000 ms and the first timer fires. It names the id of the first notice,
    // so the second one, with the same text, has to stay until 13000 ms.
    jest.advanceTimersByTime(3000);
    expect(store.getState().eventList.checkOutNotice?.text).toBe(NOTICE);
    jest.advanceTimersByTime(5000);
    expect(store.getState().eventList.checkOutNotice).toBeNull();
  });
});

describe('following the answer of a ping', () => {
  const near = fixAt(VENUE, 8);
  const TICK = 60_000;

  /** Checked in near the venue with the loop running at one tick a minute, in front. */
  async function checkedInWithLoop(pingAnswer: Answer | ((n: number) => Answer)) {
    // In front, a check-out shows only the banner, so these tests read the notice from the store.
    mockAppState = 'active';
    const process = await freshProcess(JSON.stringify(checkedInEvent));
    const { tracker, location, service } = process;
    let pings = 0;
    // An answer given as a function receives the number of the ping, counted from 1; a plain
    // answer is used for each ping alike. A check-out would be confirmed if one were sent, so a
    // test that expects none has to count the requests.
    service
      .on('GET', INTERVAL, { data: { ping_interval_min: 1 } })
      .on('POST', PING, () => (typeof pingAnswer === 'function' ? pingAnswer(++pings) : pingAnswer))
      .on('POST', CHECKOUT, { data: { checked_out: true } });
    const store = process.store.createAppStore();
    store.dispatch(process.eventList.setEvents([{ ...checkedInEvent, user_is_checked_in: true }]));
    tracker.ConfigureGeofence(store.dispatch);
    tracker.StartLocationUpdatesForCheckout();
    await tracker.trackerIdle();
    // Set once the watch is running. The first fix is taken one interval after the start, so it
    // already sees this position.
    location.device.position = near;
    return { ...process, appStore: store };
  }

  async function tick(process: Process) {
    // The timer only begins the work of a tick. Waiting for the tracker lets the fix, the ping and
    // the handling of its answer finish before the test looks.
    jest.advanceTimersByTime(TICK);
    await process.tracker.trackerIdle();
  }

  // An answer that ends the stay comes in two forms: a 200 with checked_in false and a reason, or
  // a 403 or 404, both of which read as the event being gone. A reason the phone has no text for
  // falls back to the general "closed" wording rather than leaving the user checked in.
  it.each([
    {
      name: 'the event was cancelled',
      answer: pingAfterCheckOut('event_cancelled'),
      notice: 'You were checked out of Chapter social: the event was cancelled.',
    },
    {
      name: 'the event is gone (404)',
      answer: { status: 404, data: { display_message: 'This event does not exist.' } },
      notice: 'You were checked out of Chapter social: the event is no longer available to you.',
    },
    {
      name: 'the user is no longer invited (403)',
      answer: { status: 403, data: { display_message: 'You are not invited to this event.' } },
      notice: 'You were checked out of Chapter social: the event is no longer available to you.',
    },
    {
      name: 'the check-in window closed',
      answer: pingAfterCheckOut('window_closed'),
      notice: "You were checked out of Chapter social: the event's check-in window has closed.",
    },
    {
      name: 'staff checked the user out',
      answer: pingAfterCheckOut('staff'),
      notice: "You were checked out of Chapter social by the event's staff.",
    },
    {
      name: 'checked in elsewhere',
      answer: pingAfterCheckOut('checked_in_elsewhere'),
      notice: 'You were checked out of Chapter social: you checked in to another event.',
    },
    {
      name: 'signed out',
      answer: pingAfterCheckOut('signed_out'),
      notice: 'You were checked out of Chapter social: you signed out of Tallio.',
    },
    {
      name: 'a reason this phone does not know',
      answer: { data: { recorded: false, checked_in: false, reason: 'moon_phase' } },
      notice: 'You were checked out of Chapter social: the service ended your check-in.',
    },
  ])('$name: tracking stops, the row clears and the banner says why', async (row) => {
    const process = await checkedInWithLoop(row.answer);
    const { location, service, appStore: store } = process;
    await tick(process);

    expect(await process.storedEvent()).toBeNull();
    expect(location.runningWatches()).toHaveLength(0);
    // The last call to the device has to be the stop, so nothing started the location service
    // again after the stay ended.
    expect(location.device.calls.at(-1)).toBe('stop');
    expect(store.getState().eventList.checkOutNotice?.text).toBe(row.notice);
    expect(store.getState().eventList.events[0]?.user_is_checked_in).toBe(false);
    // The service ended the stay: no check-out is sent, and no more pings either.
    await tick(process);
    // Two more minutes pass, so a loop that was still alive would have brought the count of pings
    // to three.
    await tick(process);
    expect(service.sent('POST', PING)).toHaveLength(1);
    expect(service.sent('POST', CHECKOUT)).toHaveLength(0);
  });

  // None of these answers says that the stay is over. A 400 is treated like a server error here
  // and not like a 403 or 404, and an answer without checked_in is not read as checked_in: false.
  it.each([
    { name: 'the ping failing', answer: { status: 500, data: {} } },
    { name: 'an answer without the flag (an older service)', answer: { data: { recorded: true } } },
    { name: 'a 400 answer', answer: { status: 400, data: { display_message: 'No' } } },
  ])('$name keeps the user checked in', async ({ answer }) => {
    const process = await checkedInWithLoop(answer);
    await tick(process);
    await tick(process);
    // Two ticks and two pings: the first answer neither stopped the loop nor caused a repeated
    // request.
    expect(process.service.sent('POST', PING)).toHaveLength(2);
    expect(await process.storedEvent()).toBe(JSON.stringify(checkedInEvent));
    expect(process.location.runningWatches()).toHaveLength(1);
    expect(process.appStore.getState().eventList.checkOutNotice).toBeNull();
  });

  it('a moved venue is judged from the next tick on, with one request a tick', async () => {
    // The venue moved 400 m north while the user stood there; they walk to its new place.
    const moved = northOfVenue(400);
    // The first tick is judged by the old venue, where the user still stands, so it pings, and the
    // answer brings the new position.
    const process = await checkedInWithLoop(pingWhileCheckedIn(moved));
    const { service, location } = process;
    await tick(process);
    // Only the venue's coordinates are replaced; the id and the name stay as stored.
    expect(JSON.parse((await process.storedEvent()) ?? 'null')).toEqual({
      ...checkedInEvent,
      venue_lat: moved.latitude,
      venue_long: moved.longitude,
    });
    // This point is 400 m from the old venue and 0 m from the new one. A tracker still using the
    // old coordinates would check the user out here.
    location.device.position = fixAt(moved, 8);
    await tick(process);
    await tick(process);
    // Three ticks give three pings, so storing the moved venue does not cost a request of its own.
    expect(sentAfterStart(process)).toEqual([`POST ${PING}`, `POST ${PING}`, `POST ${PING}`]);
    expect(location.runningWatches()).toHaveLength(1);

    // Back at the old place, 400 m from where the venue is now: that is leaving it.
    location.device.position = near;
    await tick(process);
    expect(service.sent('POST', CHECKOUT)).toHaveLength(1);
    expect(process.appStore.getState().eventList.checkOutNotice?.text).toBe(
      'You were checked out of Chapter social: you left the venue.',
    );
  });

  it('the venue unchanged leaves the stored event as it was', async () => {
    const process = await checkedInWithLoop(pingWhileCheckedIn(VENUE));
    // The storage fake records every write of the test; only those of the tick count.
    const writes = jest.spyOn(process.asyncStorage, 'setItem');
    writes.mockClear();
    await tick(process);
    // The answer repeats the coordinates already stored, so there is nothing to save. A write on
    // each ping would also risk putting back an event that had been replaced in the meantime.
    expect(writes).not.toHaveBeenCalled();
    expect(await process.storedEvent()).toBe(JSON.stringify(checkedInEvent));
  });

  it('an answer about an event replaced by a later check-in changes nothing', async () => {
    const next: EventRecord = { id: 9, name: 'Next event', ...{ venue_lat: 40, venue_long: -75 } };
    const held = deferred<Answer>();
    // The fake service also accepts a promise as an answer, which the helper's parameter type does
    // not say, hence the double cast.
    const process = await checkedInWithLoop(() => held.promise as unknown as Answer);
    // The clock is moved directly rather than through tick, because the ping is meant to stay
    // unanswered while another event takes its place in storage.
    jest.advanceTimersByTime(TICK);
    await process.asyncStorage.setItem('CHECKED_IN_EVENT', JSON.stringify(next));
    held.resolve(pingAfterCheckOut('checked_in_elsewhere'));
    await process.tracker.trackerIdle();
    // The answer ends the stay at event 7, but event 9 is stored by now. Acting on it would remove
    // the new check-in, stop its loop and announce a check-out that did not happen.
    expect(await process.storedEvent()).toBe(JSON.stringify(next));
    expect(process.location.runningWatches()).toHaveLength(1);
    expect(process.appStore.getState().eventList.checkOutNotice).toBeNull();
  });

  it('tells the service when the fix came from a mock provider', async () => {
    const process = await checkedInWithLoop(pingWhileCheckedIn(VENUE));
    process.location.device.position = fixAt(VENUE, 8, { mock: true });
    await tick(process);
    // The flag is sent twice: as the field mocked, and inside the fix, which is passed on as it
    // came.
    expect(process.service.sent('POST', PING)[0]?.body).toMatchObject({
      mocked: true,
      data: { mock: true },
    });
  });

  it('in a process only for the background task, the service stops too', async () => {
    const process = await freshProcess(JSON.stringify(checkedInEvent));
    const { tracker, location, service } = process;
    service.on('POST', PING, pingAfterCheckOut('event_cancelled'));
    // Only the task is registered. ConfigureGeofence is not called, so the tracker has no store
    // handle and the list of device calls holds no "configure".
    tracker.RegisterHeadlessTask();
    location.device.enabled = true;
    // is_moving has to be true, because a fix of a resting phone leads to no decision. If no task
    // had been registered, the optional call would do nothing and the checks below would fail.
    await location.device.task?.({
      name: 'location',
      params: fixAt(VENUE, 8, { is_moving: true }),
    });
    await tracker.trackerIdle();
    expect(await process.storedEvent()).toBeNull();
    expect(location.device.calls).toEqual(['stop']);
    expect(process.shade.__shade().map((n) => n.body)).toEqual([
      'You were checked out of Chapter social: the event was cancelled.',
    ]);
  });
});

describe('the ping loop', () => {
  // The service gives minutes and the watch takes milliseconds, so 5 becomes 5 * 60000 = 300000. A
  // zero, an absent value, a null or a failed request falls back to 600000, which is ten minutes;
  // a zero taken literally would ask for fixes without a pause.
  it.each([
    { name: 'ping_interval_min 5', answer: { data: { ping_interval_min: 5 } }, interval: 300000 },
    { name: 'ping_interval_min 0', answer: { data: { ping_interval_min: 0 } }, interval: 600000 },
    { name: 'ping_interval_min absent', answer: { data: {} }, interval: 600000 },
    {
      name: 'ping_interval_min null',
      answer: { data: { ping_interval_min: null } },
      interval: 600000,
    },
    { name: 'interval request failing', answer: { status: 500 }, interval: 600000 },
  ])('$name gives a watch every $interval ms', async ({ answer, interval }) => {
    const process = await freshProcess(JSON.stringify(checkedInEvent));
    const { tracker, location, service } = process;
    service.on('GET', INTERVAL, answer).on('POST', PING, { data: {} });
    location.device.position = fixAt(VENUE, 5);
    tracker.StartLocationUpdatesForCheckout();
    await tracker.trackerIdle();
    expect(location.runningWatches().map((w) => w.intervalMs)).toEqual([interval]);

    // One millisecond before the interval is over nothing has been sent, so starting the loop does
    // not ping by itself; the first ping comes with the first tick.
    jest.advanceTimersByTime(interval - 1);
    await tracker.trackerIdle();
    expect(service.sent('POST', PING)).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await tracker.trackerIdle();
    expect(service.sent('POST', PING)).toHaveLength(1);
  });

  it('started twice leaves one watch, the later one', async () => {
    const process = await freshProcess(JSON.stringify(checkedInEvent));
    const { tracker, location, service } = process;
    const first = deferred<Answer>();
    let asked = 0;
    // The first request stays open while the second is answered with 2 minutes. The answers thus
    // arrive in the opposite order of the starts.
    service.on('GET', INTERVAL, () =>
      ++asked === 1 ? first.promise : { data: { ping_interval_min: 2 } },
    );
    tracker.StartLocationUpdatesForCheckout();
    tracker.StartLocationUpdatesForCheckout();
    // The first start's interval arrives last, so its watch is the one started last.
    await jest.advanceTimersByTimeAsync(0);
    first.resolve({ data: { ping_interval_min: 3 } });
    await tracker.trackerIdle();
    // Both starts created a watch, but the one created later, 3 * 60000 = 180000 ms, replaced the
    // other. Two running watches would send twice the pings.
    expect(location.device.watches).toHaveLength(2);
    expect(location.runningWatches().map((w) => w.intervalMs)).toEqual([180000]);
  });

  it('a failing fix of the watch is ignored and the loop goes on', async () => {
    const process = await freshProcess(JSON.stringify(checkedInEvent));
    const { tracker, location, service } = process;
    service.on('GET', INTERVAL, { data: { ping_interval_min: 1 } }).on('POST', PING, { data: {} });
    tracker.StartLocationUpdatesForCheckout();
    await tracker.trackerIdle();
    // With no position the fake phone fails the fix. The tick at one minute sends nothing, and the
    // one at two minutes has to work again.
    location.device.position = null;
    jest.advanceTimersByTime(60000);
    await tracker.trackerIdle();
    location.device.position = fixAt(VENUE, 5);
    jest.advanceTimersByTime(60000);
    await tracker.trackerIdle();
    expect(service.sent('POST', PING)).toHaveLength(1);
    expect(location.runningWatches()).toHaveLength(1);
  });

  it.each([
    {
      name: 'checked in near the venue: the loop starts',
      stored: JSON.stringify(checkedInEvent),
      loops: 1,
      fixes: 1,
    },
    { name: 'no stored event: the loop is not started', stored: undefined, loops: 0, fixes: 0 },
    { name: 'a stored null: the loop is not started', stored: 'null', loops: 0, fixes: 0 },
  ])('when the event list first shows, $name', async ({ stored, loops, fixes }) => {
    const process = await freshProcess(stored);
    const { tracker, location, service } = process;
    service.on('GET', INTERVAL, { data: {} }).on('POST', PING, { data: {} });
    location.device.position = fixAt(VENUE, 5);
    // The counter is reset so that only fixes asked for by the call below are counted.
    location.device.fixes = 0;
    tracker.StartLocationUpdatesIfCheckedIn();
    await tracker.trackerIdle();
    expect(location.runningWatches()).toHaveLength(loops);
    expect(service.sent('GET', INTERVAL)).toHaveLength(loops);
    // Not checked in, the phone is not even asked where it is.
    expect(location.device.fixes).toBe(fixes);
    // A checked-in start makes two requests, one for the interval and one ping from the fix taken
    // at once. This differs from StartLocationUpdatesForCheckout, which waits a full interval
    // before its first ping.
    expect(service.requests).toHaveLength(loops === 0 ? 0 : 2);
  });

  it('a loop running when the event list shows with no stored event is stopped', async () => {
    const process = await freshProcess(JSON.stringify(checkedInEvent));
    const { tracker, location, service } = process;
    service.on('GET', INTERVAL, { data: {} });
    tracker.StartLocationUpdatesForCheckout();
    await tracker.trackerIdle();
    expect(location.runningWatches()).toHaveLength(1);
    // The event disappears without the tracker being told, so the loop runs on until something
    // looks at the storage again.
    await process.asyncStorage.removeItem('CHECKED_IN_EVENT');
    tracker.StartLocationUpdatesIfCheckedIn();
    await tracker.trackerIdle();
    expect(location.runningWatches()).toHaveLength(0);
  });

  it('stopping the loop leaves the location service running', async () => {
    const process = await freshProcess(JSON.stringify(checkedInEvent));
    const { tracker, location, service } = process;
    service.on('GET', INTERVAL, { data: {} });
    tracker.ConfigureGeofence(process.store.createAppStore().dispatch);
    tracker.StartLocationUpdatesForCheckout();
    await tracker.trackerIdle();
    // This ends only the watch of the loop. StopTracking, used at log out, stops the background
    // location service as well.
    tracker.StopLocationUpdates();
    expect(location.runningWatches()).toHaveLength(0);
    expect(location.device.enabled).toBe(true);
    expect(location.device.stops).toBe(0);
  });
});

describe('the background location service runs only while a checked-in event is stored', () => {
  it.each([
    {
      name: 'nothing stored, service stopped: stays stopped',
      stored: false,
      enabled: false,
      calls: [],
    },
    {
      name: 'nothing stored, left running by an earlier run: stopped',
      stored: false,
      enabled: true,
      calls: ['stop'],
    },
    {
      name: 'an event stored, service stopped: started',
      stored: true,
      enabled: false,
      calls: ['start'],
    },
    {
      name: 'an event stored, service running: left running',
      stored: true,
      enabled: true,
      calls: [],
    },
  ])('configured at start, $name', async ({ stored, enabled, calls }) => {
    const process = await freshProcess(stored ? JSON.stringify(checkedInEvent) : undefined);
    // Set before the configuration, which compares the service's state with the storage and
    // corrects it only where the two disagree.
    process.location.device.enabled = enabled;
    process.tracker.ConfigureGeofence(process.store.createAppStore().dispatch);
    await process.tracker.trackerIdle();
    // "configure" has to come first, and the list is compared whole, so a needless second start or
    // stop fails too.
    expect(process.location.device.calls).toEqual(['configure', ...calls]);
  });

  type Step =
    'check in' | 'check out' | 'refused check-out' | 'log out' | 'tick with nothing stored';
  it.each<{ name: string; steps: Step[]; calls: string[]; running: boolean }>([
    { name: 'a check-in starts it', steps: ['check in'], calls: ['start'], running: true },
    {
      name: 'an automatic check-out stops it',
      steps: ['check in', 'check out'],
      calls: ['start', 'stop'],
      running: false,
    },
    {
      name: 'a check-out the service refused stops it too',
      steps: ['check in', 'refused check-out'],
      calls: ['start', 'stop'],
      running: false,
    },
    {
      name: 'log out stops it',
      steps: ['check in', 'log out'],
      calls: ['start', 'stop'],
      running: false,
    },
    {
      name: 'a tick that finds nothing stored stops it',
      steps: ['check in', 'tick with nothing stored'],
      calls: ['start', 'stop'],
      running: false,
    },
    {
      name: 'a check-in after log out starts it again',
      steps: ['check in', 'log out', 'check in'],
      calls: ['start', 'stop', 'start'],
      running: true,
    },
  ])('$name', async ({ steps, calls, running }) => {
    // Starts with nothing stored and the service stopped, so the calls after "configure" come from
    // the steps alone.
    const process = await freshProcess();
    const { tracker, location, service, asyncStorage } = process;
    service.on('GET', INTERVAL, { data: { ping_interval_min: 1 } }).on('POST', PING, { data: {} });
    tracker.ConfigureGeofence(process.store.createAppStore().dispatch);
    await tracker.trackerIdle();
    for (const step of steps) {
      if (step === 'check in') {
        // The event is stored before the tracker is started, because the tracker decides by what
        // is in storage whether the service should run.
        await asyncStorage.setItem('CHECKED_IN_EVENT', JSON.stringify(checkedInEvent));
        tracker.StartLocationUpdatesForCheckout();
      } else if (step === 'check out' || step === 'refused check-out') {
        // Registered anew for each such step, so the same fix, 1000 m away, meets either a
        // confirmed or a refused check-out.
        service.on('POST', CHECKOUT, { data: { checked_out: step === 'check out' } });
        await tracker.PingIfCurrentlyCheckedIn(fixAt(northOfVenue(1000), 5));
      } else if (step === 'log out') {
        // Storage is emptied before the tracker is stopped, so a look at the storage after the
        // stop finds no event to start the service for.
        await asyncStorage.clear();
        tracker.StopTracking();
      } else {
        await asyncStorage.removeItem('CHECKED_IN_EVENT');
        location.device.position = fixAt(VENUE, 5);
        jest.advanceTimersByTime(60000);
      }
      // Each step settles before the next begins. The calls can then be compared in order, and a
      // stop cannot overtake the start before it.
      await tracker.trackerIdle();
    }
    expect(location.device.calls).toEqual(['configure', ...calls]);
    expect(location.device.enabled).toBe(running);
  });

  it('a start ordered before the configuration waits for it, and a later stop wins', async () => {
    const process = await freshProcess(JSON.stringify(checkedInEvent));
    const { tracker, location, service } = process;
    service.on('GET', INTERVAL, { data: {} });
    tracker.StartLocationUpdatesForCheckout();
    tracker.ConfigureGeofence(process.store.createAppStore().dispatch);
    await tracker.trackerIdle();
    expect(location.device.calls).toEqual(['configure', 'start']);

    // The start and the stop are ordered without a wait between them. The service already runs, so
    // the start adds no call, and the stop holds although the event is still stored. The interval
    // asked for by this start must not bring up a watch after the stop either.
    tracker.StartLocationUpdatesForCheckout();
    tracker.StopTracking();
    await tracker.trackerIdle();
    expect(location.device.calls).toEqual(['configure', 'start', 'stop']);
    expect(location.runningWatches()).toHaveLength(0);
  });

  it.each([
    { build: 'a debug build', debug: true, logLevel: 'verbose' },
    { build: 'a release build', debug: false, logLevel: 'error' },
  ])('logs at level $logLevel in $build', async ({ debug, logLevel }) => {
    const globals = globalThis as { __DEV__?: boolean };
    const before = globals.__DEV__;
    // Set before the modules are loaded, so it holds both for code that reads the flag on loading
    // and for code that reads it on configuring.
    globals.__DEV__ = debug;
    try {
      const process = await freshProcess();
      process.tracker.ConfigureGeofence(process.store.createAppStore().dispatch);
      await process.tracker.trackerIdle();
      expect(process.location.device.configured.map((options) => options.logLevel)).toEqual([
        logLevel,
      ]);
    } finally {
      // The flag is a global that the isolated registry does not cover, so it is put back even
      // when an expectation fails.
      globals.__DEV__ = before;
    }
  });
});

describe('the background task', () => {
  type Case = {
    name: string;
    /**
     * Typed as unknown because one case passes a fix without coordinates.
     */
    params: unknown;
    stored?: EventRecord;
    checkOut?: Answer;
    sent: string[];
    serviceStopped: boolean;
  };
  // Copies the fix with is_moving set, which the task requires before it takes a decision.
  const moving = (fix: Position): Position => ({ ...fix, is_moving: true });
  // In the first two cases the event stays stored and the phone could be far away, yet nothing is
  // sent, because a resting phone or a fix without coordinates is not judged. The service is
  // stopped only where the stay is over or there was none.
  const cases: Case[] = [
    {
      name: 'not moving: only the loop stops',
      params: fixAt(northOfVenue(1000), 5),
      stored: checkedInEvent,
      sent: [],
      serviceStopped: false,
    },
    {
      name: 'moving without coords: only the loop stops',
      params: { is_moving: true },
      stored: checkedInEvent,
      sent: [],
      serviceStopped: false,
    },
    {
      name: 'moving near the venue: pings, service keeps running',
      params: moving(fixAt(VENUE, 5)),
      stored: checkedInEvent,
      sent: [`POST ${PING}`],
      serviceStopped: false,
    },
    {
      name: 'moving away from the venue: checks out and stops the service',
      params: moving(fixAt(northOfVenue(1000), 5)),
      stored: checkedInEvent,
      checkOut: { data: { checked_out: true } },
      sent: [`POST ${CHECKOUT}`],
      serviceStopped: true,
    },
    {
      name: 'moving with no stored event: stops the service',
      params: moving(fixAt(VENUE, 5)),
      sent: [],
      serviceStopped: true,
    },
  ];

  it.each(cases)('$name', async ({ params, stored, checkOut, sent, serviceStopped }) => {
    const process = await freshProcess(stored === undefined ? undefined : JSON.stringify(stored));
    const { tracker, location, service } = process;
    service.on('GET', INTERVAL, { data: {} }).on('POST', PING, { data: {} });
    // The answer is held back so that the end of the task and the end of the check-out can be
    // looked at separately.
    const answer = deferred<Answer>();
    service.on('POST', CHECKOUT, () => answer.promise);
    tracker.StartLocationUpdatesForCheckout();
    await tracker.trackerIdle();
    // Set by hand: the start above was ordered without a configuration, and the tracker holds the
    // service back until it has one.
    location.device.enabled = true;
    tracker.RegisterHeadlessTask();
    const task = location.device.task!;

    const event: BackgroundEvent = { name: 'location', params };
    await task(event);
    // The task has ended while a check-out may still be waiting for its answer.
    expect(location.runningWatches()).toHaveLength(0);
    // Released in each case, also where no check-out was sent; the 404 is then not used by anyone.
    // A check-out left unanswered would keep the tracker from going idle.
    answer.resolve(checkOut ?? { status: 404 });
    await tracker.trackerIdle();

    expect(sentAfterStart(process)).toEqual(sent);
    expect(location.device.stops).toBe(serviceStopped ? 1 : 0);
  });
});

describe('a grace before the automatic check-out', () => {
  const MINUTE = 60000;
  // The same instant at which the fake clock is set before each test, so differences from it are
  // minutes since the loop began.
  const START = Date.parse('2026-12-23T18:00:00.000Z');
  const inside = fixAt(VENUE, 5);
  const away = fixAt(northOfVenue(400), 5);

  type Case = {
    name: string;
    graceMin?: number;
    /** Where the phone is from each minute on; minute 0 is the start of the loop. */
    moves: Array<[minute: number, where: 'in' | 'out']>;
    untilMin: number;
    /** What the service saw, at which minute; a check-out says when it was told the user left. */
    calls: string[];
    storedAfter: 'kept' | 'removed';
  };

  // The ticks come every 10 minutes, so a user who leaves at 5 is first seen outside at 10. A
  // grace of 5 then brings an additional look at 15, and a grace of 15 one at 25; the tick at 20
  // in between does not start the grace over. A check-out after a grace reports minute 10 as the
  // time of leaving. In the row with two absences, the ping at 20 drops the look due at 25, so the
  // second absence counts from 30 and ends at 30 + 15 = 45.
  const cases: Case[] = [
    {
      name: 'no grace: the first fix outside checks out, at the service’s time',
      moves: [
        [0, 'in'],
        [5, 'out'],
      ],
      untilMin: 40,
      calls: ['10 check-out'],
      storedAfter: 'removed',
    },
    {
      name: 'a grace of 0 is no grace',
      graceMin: 0,
      moves: [
        [0, 'in'],
        [5, 'out'],
      ],
      untilMin: 40,
      calls: ['10 check-out'],
      storedAfter: 'removed',
    },
    {
      name: 'back inside within the grace: the stay goes on, looked at again when it runs out',
      graceMin: 5,
      moves: [
        [0, 'in'],
        [5, 'out'],
        [12, 'in'],
      ],
      untilMin: 40,
      calls: ['15 ping', '20 ping', '30 ping', '40 ping'],
      storedAfter: 'kept',
    },
    {
      name: 'outside for the whole grace: checked out when it ends, left at the first fix outside',
      graceMin: 5,
      moves: [
        [0, 'in'],
        [5, 'out'],
      ],
      untilMin: 40,
      calls: ['15 check-out, left at 10'],
      storedAfter: 'removed',
    },
    {
      name: 'a grace longer than the interval: the check-out is not left for the next tick',
      graceMin: 15,
      moves: [
        [0, 'in'],
        [5, 'out'],
      ],
      untilMin: 40,
      calls: ['25 check-out, left at 10'],
      storedAfter: 'removed',
    },
    {
      name: 'a tick inside within a long grace starts it over at the next fix outside',
      graceMin: 15,
      moves: [
        [0, 'in'],
        [5, 'out'],
        [15, 'in'],
        [25, 'out'],
      ],
      untilMin: 60,
      calls: ['20 ping', '45 check-out, left at 30'],
      storedAfter: 'removed',
    },
    {
      name: 'never leaving costs what it costs without a grace: six pings an hour',
      graceMin: 5,
      moves: [[0, 'in']],
      untilMin: 60,
      calls: ['10 ping', '20 ping', '30 ping', '40 ping', '50 ping', '60 ping'],
      storedAfter: 'kept',
    },
  ];

  it.each(cases)('$name', async ({ graceMin, moves, untilMin, calls, storedAfter }) => {
    // Without a grace in the case the key is left out of the stored event, which is kept apart
    // from the row that stores a 0.
    const event =
      graceMin === undefined ? checkedInEvent : { ...checkedInEvent, checkout_grace_min: graceMin };
    const stored = JSON.stringify(event);
    const process = await freshProcess(stored);
    const { tracker, location, service } = process;
    const seen: string[] = [];
    const minute = () => Math.round((Date.now() - START) / MINUTE);
    service
      .on('GET', INTERVAL, { data: { ping_interval_min: 10 } })
      .on('POST', PING, () => {
        seen.push(`${minute()} ping`);
        return pingWhileCheckedIn(VENUE);
      })
      .on('POST', CHECKOUT, (request) => {
        // The tracker sends the time of the first fix outside in milliseconds. A value 600000 past
        // START is written as "left at 10"; without the field the entry is just "10 check-out".
        const left = (request.body as { first_outside_ms?: number }).first_outside_ms;
        seen.push(
          `${minute()} check-out${left === undefined ? '' : `, left at ${(left - START) / MINUTE}`}`,
        );
        return { data: { checked_out: true } };
      });
    tracker.StartLocationUpdatesForCheckout();
    await tracker.trackerIdle();
    // A move takes effect before the minute's time passes, so [5, 'out'] is in place from minute 5
    // and is met by the tick at 10. Going minute by minute, with a wait after each, lets a tick's
    // work finish before the clock moves on, so each request is noted at its proper minute.
    for (let m = 0; m < untilMin; m += 1) {
      const move = moves.find(([at]) => at === m);
      if (move) location.device.position = move[1] === 'in' ? inside : away;
      jest.advanceTimersByTime(MINUTE);
      await tracker.trackerIdle();
    }

    expect(seen).toEqual(calls);
    // A kept event is compared as its exact text, so the pings on the way must have left the
    // stored grace alone.
    expect(await process.storedEvent()).toBe(storedAfter === 'kept' ? stored : null);
    expect(location.runningWatches().length > 0).toBe(storedAfter === 'kept');
  });

  it('takes a grace changed by an officer from the next ping’s answer', async () => {
    const process = await freshProcess(JSON.stringify(checkedInEvent));
    const { tracker, service } = process;
    service
      .on('POST', PING, {
        data: { ...pingWhileCheckedIn(VENUE).data!, checkout_grace_min: 5 } as object,
      })
      .on('POST', CHECKOUT, { data: { checked_out: true } });
    // The event starts without a grace. This ping from inside the venue brings one in its answer,
    // and the tracker adds it to the stored event.
    await tracker.PingIfCurrentlyCheckedIn(inside);
    await tracker.trackerIdle();
    expect(JSON.parse((await process.storedEvent()) ?? 'null')).toEqual({
      ...checkedInEvent,
      checkout_grace_min: 5,
    });

    // At 400 m the user is outside, but the new grace of 5 minutes has only begun, so the decision
    // still says checked in. With the event as first stored, the same fix would have sent a
    // check-out.
    expect(await tracker.PingIfCurrentlyCheckedIn(away)).toEqual({ checkedIn: true });
    await tracker.trackerIdle();
    expect(service.sent('POST', CHECKOUT)).toHaveLength(0);
  });

  it('a log out within the grace leaves no look pending', async () => {
    const process = await freshProcess(
      JSON.stringify({ ...checkedInEvent, checkout_grace_min: 5 }),
    );
    const { tracker, location, service } = process;
    location.device.position = away;
    // The first fix outside begins the grace and sets the next look for five minutes later. The
    // fix is passed in, so the device itself is not asked for one.
    await tracker.PingIfCurrentlyCheckedIn(away);
    tracker.StopTracking();
    // Ten minutes go well past the look that was due at five. The event is still in storage, so a
    // look left pending would have asked for a fix and could have sent a check-out.
    jest.advanceTimersByTime(10 * MINUTE);
    await tracker.trackerIdle();
    expect(location.device.fixes).toBe(0);
    expect(service.requests).toEqual([]);
  });
});
