/*
 * Starts two overlapping loads of event 41, lets the service answer the later request first, and
 * checks that the details slice shows one answer in all its parts. `load` is the screen's own load
 * and `refresh` the tracker's after a check-out; both have the `Start` shape, so the table can
 * pair them in either order. `until` waits for the requests to go out, `holdAnswers` keeps the
 * replies back, and `shown` reads the outcome from a real store.
 */
import { createAppStore, type AppStore } from '../app/store';
import {
  ConfigureGeofence,
  PingIfCurrentlyCheckedIn,
  setEventDetailsEventId,
  trackerIdle,
} from '../attendance/presenceTracker';
import type { Position } from '../platform/locationTypes';
import type { EventRecord } from '../services/records';
import { stopWatching } from '../testing/fakeLocation';
import { fakeNavigation } from '../testing/fakeNavigation';
import { fakeService, type FakeService } from '../testing/fakeService';
import { holdAnswers } from '../testing/heldAnswers';
import { phoneWith } from '../testing/storageFixtures';
import { loadInvitees } from './eventDetailsOperations';

jest.mock('../platform/location', () => require('../testing/fakeLocation'));

const EVENT = '/zev/events/event/1.0.0';
const CAPACITY = '/zev/events/event_capacity/1.0.0';
/**
 * One degree of latitude north of the venue that `answer` gives, about 111 km away.
 */
const FAR_AWAY: Position = {
  coords: { latitude: 41, longitude: -75 },
  timestamp: '2026-12-23T18:05:00.000Z',
  is_moving: false,
};

/** One answer of the event: its name, invitees, campus and chapter all say which it was. */
function answer(which: string): EventRecord {
  return {
    id: 41,
    name: which,
    venue_lat: 40,
    venue_long: -75,
    campuses: { university: [{ id: 1, name: which }] },
    chapters: { host: [{ id: 2, name: which }] },
    corvelusers: { guests: [{ id: 3, first: which, rel_type: 'event_guest' }] },
  };
}

/** What the details slice shows, each part read from where the screen reads it. */
function shown(store: AppStore): string[] {
  const slice = store.getState().eventDetails;
  return [
    slice.event?.name ?? '',
    ...slice.invitees.map((row) => row.first ?? ''),
    slice.campus.university?.[0]?.name ?? '',
    slice.chapter.host?.[0]?.name ?? '',
  ];
}

/**
 * Gives pending promises up to 50 timer turns to get on. It returns quietly when the condition
 * never comes true, so the expectations at the end have to catch that.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let round = 0; round < 50 && !condition(); round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

type Start = (store: AppStore, service: FakeService) => Promise<unknown>;

const load: Start = (store) => loadInvitees(store.dispatch, fakeNavigation(), 41);

/** A confirmed automatic check-out, which makes the tracker reload the host's event. */
const refresh: Start = async (store, service) => {
  // Counted before the ping, so the wait is for one request more: with a load already under way
  // `asked` is 1, and the wait ends at 2.
  const asked = service.sent('GET', EVENT).length;
  const decided = PingIfCurrentlyCheckedIn(FAR_AWAY);
  await until(() => service.sent('GET', EVENT).length > asked);
  return decided.then(() => trackerIdle());
};

beforeEach(async () => {
  await phoneWith({ CHECKED_IN_EVENT: JSON.stringify(answer('stored')) }, 'tok');
});

afterEach(() => stopWatching());

// Each row starts two loads of the host's event, one after the other, and the service answers
// them in reverse order. Whatever the mix, the slice ends up showing one answer throughout.
describe.each<[string, Start, Start, string]>([
  ['two loads of the details', load, load, 'second'],
  ['a load, then the tracker refresh', load, refresh, 'first'],
  ['the tracker refresh, then a load', refresh, load, 'second'],
])('%s answered in reverse order', (_name, startFirst, startSecond, winner) => {
  it(`shows the ${winner} answer throughout`, async () => {
    const service = fakeService()
      .on('POST', '/zev/events/checkout/1.0.0', { data: { checked_out: true } })
      .on('GET', CAPACITY, { data: { count_checked_in: 1, event_capacity: 10 } })
      .on('GET', '/zev/data/get_ping_interval/1.0.0', { data: { ping_interval_min: 1 } });
    const release = holdAnswers(service, 'GET', EVENT, [
      { data: answer('first') },
      { data: answer('second') },
    ]);
    const store = createAppStore();
    ConfigureGeofence(store.dispatch);
    // Set by hand: the store hands an id on when an event is put into the slice, which has not
    // happened yet when the refresh goes first.
    setEventDetailsEventId(41);

    const first = startFirst(store, service);
    // The first request has to be out before the second start, or the two answers could go to the
    // wrong loads.
    await until(() => service.sent('GET', EVENT).length === 1);
    const second = startSecond(store, service);
    await until(() => service.sent('GET', EVENT).length === 2);
    // Index 1 is answered first. With two loads, the second is the latest and fills the slice; the
    // first then finds `isLatest` false and drops its answer.
    await release([1, 0], [first, second]);
    await trackerIdle();

    expect(shown(store)).toEqual([winner, winner, winner, winner]);
    expect(store.getState().spinner.showSpinner).toBe(false);
  });
});
