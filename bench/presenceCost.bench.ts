/**
 * One simulated hour of the ping loop at the default interval, on the fake clock: how many
 * positions it asks for and how many requests it sends, and what one decision costs; then one
 * hour of the whole app started signed in, not checked in and checked in. Run by
 * `npm run bench` (not by `npm test`); it writes its figures for the bench's table.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// Jest lifts these mock calls above the imports, and a factory may not use variables of the module
// around it, so the fake is required inside the factory.
jest.mock('../src/platform/location', () => require('../src/testing/fakeLocation'));
jest.mock('../src/platform/appState', () => ({ currentAppState: () => 'background' }));

const HOUR_MS = 60 * 60 * 1000;
const VENUE = { latitude: 34.0712, longitude: -118.4425 };
/**
 * The path has to agree with the one that `presence` in bench/run.ts removes before the run and
 * reads after it.
 */
export const PRESENCE_FIGURES = join(__dirname, '..', 'dist', 'bench', 'presence.json');

it('measures an hour of the ping loop', async () => {
  // The fake clock goes in before the modules are required, so whatever they read of the clock
  // while loading is the fake one too.
  jest.useFakeTimers({ now: new Date('2026-12-23T18:00:00.000Z') });
  const tracker = require('../src/attendance/presenceTracker');
  const location = require('../src/testing/fakeLocation');
  const { fakeService } = require('../src/testing/fakeService');
  const { phoneWith } = require('../src/testing/storageFixtures');
  const { createAppStore } = require('../src/app/store');

  const event = { id: 5001, name: 'Welcome Back Mixer', venue_lat: 34.0712, venue_long: -118.4425 };
  await phoneWith({ CHECKED_IN_EVENT: JSON.stringify(event) }, 'bench-token');
  const service = fakeService()
    // No interval from the service: the loop runs at its default.
    .on('GET', '/zev/data/get_ping_interval/1.0.0', { data: {} })
    .on('POST', '/zev/events/ping/1.0.0', { data: { recorded: true } });
  location.device.position = { coords: { ...VENUE, accuracy: 5 }, is_moving: true };

  tracker.ConfigureGeofence(createAppStore().dispatch);
  tracker.StartLocationUpdatesForCheckout();
  await jest.advanceTimersByTimeAsync(0);
  await tracker.trackerIdle();
  // The requests made while starting up are counted here, so that `loopRequests` below holds just
  // those sent during the hour.
  const setupRequests = service.requests.length;
  // The hour passes in 60 steps of one minute, with `trackerIdle` awaited after each, so that work
  // begun by one minute's timers is waited for before the clock moves on. A single jump of an hour
  // would give no such pause.
  for (let elapsed = 0; elapsed < HOUR_MS; elapsed += 60_000) {
    await jest.advanceTimersByTimeAsync(60_000);
    await tracker.trackerIdle();
  }
  // This adds up the reports of the watches still in the fake's list, with no starting count taken
  // off, unlike `loopRequests`.
  const positions = location.device.watches.reduce(
    (sum: number, watch: { reports: number }) => sum + watch.reports,
    0,
  );
  const loopRequests = service.requests.length - setupRequests;
  tracker.StopLocationUpdates();

  // Jest's fake timers also replace `performance.now`, which would stand still during the
  // decisions, so the real clock has to be back before they are timed.
  jest.useRealTimers();
  const decisions = 200;
  const started = performance.now();
  for (let i = 0; i < decisions; i += 1) {
    await tracker.PingIfCurrentlyCheckedIn(location.device.position);
  }
  // This is the mean over 200 decisions awaited one after another: 50 ms in all would give 0.25 ms
  // each.
  const decisionMs = (performance.now() - started) / decisions;

  record({ positions, loopRequests, setupRequests, decisionMs });
  expect(positions).toBeGreaterThan(0);
});

/**
 * Merges `figures` over what the file already holds and writes the whole object back. A key
 * written twice keeps its later value, so each case needs keys of its own.
 */
function record(figures: object) {
  mkdirSync(dirname(PRESENCE_FIGURES), { recursive: true });
  // Each case adds its own figures; the bench removes the file before a run.
  const before = existsSync(PRESENCE_FIGURES)
    ? (JSON.parse(readFileSync(PRESENCE_FIGURES, 'utf8')) as object)
    : {};
  writeFileSync(PRESENCE_FIGURES, JSON.stringify({ ...before, ...figures }, null, 2));
}

const PRESENCE_PATHS = [
  '/zev/events/ping/1.0.0',
  '/zev/events/checkout/1.0.0',
  '/zev/data/get_ping_interval/1.0.0',
];

it.each([
  { name: 'notCheckedIn', current: { checked_in: false, event_id: null } },
  { name: 'checkedIn', current: { checked_in: true, event_id: 5001 } },
])(
  'measures an hour of the app signed in, $name',
  async ({ name, current }) => {
    jest.useFakeTimers({ now: new Date('2026-12-23T18:00:00.000Z') });
    const location = require('../src/testing/fakeLocation');
    const { fakeService } = require('../src/testing/fakeService');
    const { phoneWith } = require('../src/testing/storageFixtures');
    const { createAppStore } = require('../src/app/store');
    const { App } = require('../src/app/App');
    const { trackerIdle } = require('../src/attendance/presenceTracker');

    const event = {
      id: 5001,
      name: 'Welcome Back Mixer',
      venue_lat: VENUE.latitude,
      venue_long: VENUE.longitude,
      start_datetime: '2026-12-23T17:30:00.000Z',
      end_datetime: '2026-12-23T20:30:00.000Z',
      event_past: false,
      user_is_checked_in: current.checked_in,
    };
    // The stored event is added only for the checked-in case, so that the phone's storage and the
    // service's answer for the current event tell the same story when the app starts.
    const items: Record<string, string> = { AcceptedTerms: 'true' };
    if (current.checked_in) items.CHECKED_IN_EVENT = JSON.stringify(event);
    await phoneWith(items, 'bench-token');
    const service = fakeService()
      .on('GET', '/zev/events/current_event/1.0.0', { data: current })
      .on('GET', '/zev/events/event/1.0.0', { data: event })
      .on('GET', '/zev/events/my_events/1.0.0', { data: [event] })
      .on('GET', '/zev/accounts/user/1.0.0', { data: { first: 'Riley', last: 'Chen' } })
      .on('POST', '/zev/accounts/onesignal_token/1.0.0', { data: {} })
      .on('GET', '/zev/data/get_ping_interval/1.0.0', { data: {} })
      .on('POST', '/zev/events/ping/1.0.0', { data: { recorded: true } });
    location.device.position = { coords: { ...VENUE, accuracy: 5 }, is_moving: true };
    // The cases of one test file can share the fake's module, so the counts left by an earlier
    // case are cleared before the app starts.
    location.device.fixes = 0;
    location.device.watches = [];

    const view = await render(createElement(App, { store: createAppStore() }));
    await screen.findByText(event.name);
    // Advancing by 0 ms runs the timers already due, within `act` so that React applies the
    // updates they cause, and the tracker's own work is awaited after that.
    const settle = async () => {
      await act(() => jest.advanceTimersByTimeAsync(0));
      await trackerIdle();
    };
    await settle();
    // Positions reach the app in two ways, as single fixes and as reports of a watch, and both
    // count as asked.
    const asked = () =>
      location.device.fixes +
      location.device.watches.reduce(
        (sum: number, watch: { reports: number }) => sum + watch.reports,
        0,
      );
    const presence = () =>
      service.requests.filter((request: { path: string }) => PRESENCE_PATHS.includes(request.path))
        .length;
    // Taken once the start has settled. The hour's figures are differences from it: 9 requests
    // here and 15 at the end would be recorded as 6.
    const atStart = { positions: asked(), presence: presence(), requests: service.requests.length };
    for (let elapsed = 0; elapsed < HOUR_MS; elapsed += 60_000) {
      await act(() => jest.advanceTimersByTimeAsync(60_000));
      await trackerIdle();
    }
    const inHour = {
      positions: asked() - atStart.positions,
      presence: presence() - atStart.presence,
      requests: service.requests.length - atStart.requests,
    };
    // The app and the tracker are stopped while the clock is still fake, before the real timers
    // come back for the next case.
    await view.unmount();
    require('../src/attendance/presenceTracker').StopTracking();
    jest.useRealTimers();
    record({ [name]: { atStart, inHour } });
    // The first case loads the whole app's code.
  },
  60_000,
);
