/**
 * One simulated hour of the ping loop at the default interval, on the fake clock: how many
 * positions it asks for and how many requests it sends, and what one decision costs. Run by
 * `npm run bench` (not by `npm test`); it writes its figures for the bench's table.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

jest.mock('../src/platform/location', () => require('../src/testing/fakeLocation'));
jest.mock('../src/platform/appState', () => ({ currentAppState: () => 'background' }));

const HOUR_MS = 60 * 60 * 1000;
const VENUE = { latitude: 34.0712, longitude: -118.4425 };
export const PRESENCE_FIGURES = join(__dirname, '..', 'dist', 'bench', 'presence.json');

it('measures an hour of the ping loop', async () => {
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
  const setupRequests = service.requests.length;
  for (let elapsed = 0; elapsed < HOUR_MS; elapsed += 60_000) {
    await jest.advanceTimersByTimeAsync(60_000);
    await tracker.trackerIdle();
  }
  const positions = location.device.watches.reduce(
    (sum: number, watch: { reports: number }) => sum + watch.reports,
    0,
  );
  const loopRequests = service.requests.length - setupRequests;
  tracker.StopLocationUpdates();

  jest.useRealTimers();
  const decisions = 200;
  const started = performance.now();
  for (let i = 0; i < decisions; i += 1) {
    await tracker.PingIfCurrentlyCheckedIn(location.device.position);
  }
  const decisionMs = (performance.now() - started) / decisions;

  mkdirSync(dirname(PRESENCE_FIGURES), { recursive: true });
  writeFileSync(
    PRESENCE_FIGURES,
    JSON.stringify({ positions, loopRequests, setupRequests, decisionMs }, null, 2),
  );
  expect(positions).toBeGreaterThan(0);
});
