/*
 * Feeds the tracker's decision a random stored event, one of two latitudes and a random check-out
 * answer, with the location module and the service replaced by fakes. Each run fills the phone's
 * storage first, takes one decision, waits for the tracker to go idle and then reads the fake
 * service's record of requests. The requests must match what was stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import fc from 'fast-check';
import type { Position } from '../platform/locationTypes';
import { stopWatching } from '../testing/fakeLocation';
import { fakeService } from '../testing/fakeService';
import { anyJson, body, eventRecord } from '../testing/recordArbitraries';
import { phoneWith } from '../testing/storageFixtures';
import { PingIfCurrentlyCheckedIn, trackerIdle } from './presenceTracker';

jest.mock('../platform/location', () => require('../testing/fakeLocation'));

const PING = '/zev/events/ping/1.0.0';
const CHECKOUT = '/zev/events/checkout/1.0.0';

const fix = (latitude: number): Position => ({
  coords: { latitude, longitude: -75, accuracy: 5 },
  timestamp: '2026-12-23T18:05:00.000Z',
  is_moving: false,
});

afterEach(() => stopWatching());

describe('a decision of the tracker given any stored event', () => {
  it('never fails, and reports only a stored record, by its own id', async () => {
    await fc.assert(
      fc.asyncProperty(
        body(eventRecord),
        fc.constantFrom(40, 41),
        anyJson,
        async (stored, latitude, checkOutAnswer) => {
          await phoneWith({ CHECKED_IN_EVENT: JSON.stringify(stored) }, 'tok');
          const service = fakeService()
            .on('POST', PING, { data: {} })
            .on('POST', CHECKOUT, { data: checkOutAnswer });

          const result = await PingIfCurrentlyCheckedIn(fix(latitude));
          await trackerIdle();

          expect(typeof result.checkedIn).toBe('boolean');
          const reports = [...service.sent('POST', PING), ...service.sent('POST', CHECKOUT)];
          const isRecord = typeof stored === 'object' && stored !== null && !Array.isArray(stored);
          // A stored object gives exactly one request, a ping or a check-out but not both. An
          // array, a null or a bare value such as 5 gives none.
          expect(reports.length).toBe(isRecord ? 1 : 0);
          for (const report of reports) {
            expect((report.body as { event_id?: unknown }).event_id).toEqual(
              (stored as { id?: unknown }).id,
            );
          }
          // Only a record may be removed by a check-out; other stored JSON has to stay under its
          // key.
          if (!isRecord) expect(await AsyncStorage.getItem('CHECKED_IN_EVENT')).not.toBeNull();
        },
      ),
      { numRuns: 60 },
    );
  });
});
