// The demo's campuses, chapters, people and events, as data; seed.ts writes them to the database.

import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../core/clock';
import type { Id } from '../core/id';
import type { ChapterRole as MembershipRole } from '../directory/organisationStore';
import type { Venue } from '../events/eventRows';
import { zoneOfState } from '../events/stateTimeZones';
import type { Transport } from '../events/transport';

// The function nextLocalTime needs both plugins: the first provides dayjs.utc, the second provides
// tz and builds on the first. They are registered as the module loads, before anything can call
// it.
dayjs.extend(utc);
dayjs.extend(timezone);

/** The accounts the README lists; every seeded account shares the one demo password. */
export const demoAccounts = {
  creator: { email: 'casey.creator@demo.tallio.test', role: 'event creator' },
  manager: { email: 'jordan.manager@demo.tallio.test', role: 'onsite event manager' },
  guest: { email: 'riley.guest@demo.tallio.test', role: 'guest, member of the host chapter' },
  officer: {
    email: 'avery.officer@demo.tallio.test',
    role: 'responsible officer; runs the chapter in the host portal',
  },
  outsider: { email: 'taylor.outsider@demo.tallio.test', role: 'guest from another campus' },
  fresh: {
    email: 'sam.new@demo.tallio.test',
    role: 'KYTH only; first sign-in creates the account',
  },
} as const;

/**
 * Fixed ids, so that other code can pick an event by its situation at the time of seeding. The
 * events in eventSeeds take their ids from here, and the seed moves the generator past the highest
 * one stored.
 */
export const seededEventIds = {
  openNow: 5001,
  laterToday: 5002,
  tomorrow: 5003,
  past: 5004,
  acrossMidnight: 5005,
  full: 5006,
  otherCampus: 5007,
} as const;

/** Each with its position, as latitude and longitude, that venues are checked against. */
export const campuses = [
  [1, 'Pacific Coast University', 'PCU Los Angeles', 'CA', 'Los Angeles', 34.0689, -118.4452],
  [2, 'Bay Area Institute of Technology', 'BAIT San Jose', 'CA', 'San Jose', 37.3352, -121.8811],
  [3, 'Lone Star University', 'LSU Austin', 'TX', 'Austin', 30.2849, -97.7341],
  [4, 'Gulf Coast College', 'GCC Houston', 'TX', 'Houston', 29.7199, -95.3422],
  [5, 'Hudson Valley University', 'HVU Albany', 'NY', 'Albany', 42.6864, -73.8238],
  [6, 'Empire City College', 'ECC Manhattan', 'NY', 'New York', 40.8075, -73.9626],
  [7, 'Keystone State University', 'KSU Philadelphia', 'PA', 'Philadelphia', 39.9522, -75.1932],
  [8, 'Allegheny College of Arts', 'ACA Pittsburgh', 'PA', 'Pittsburgh', 40.4443, -79.9532],
  [9, 'Sunshine State University', 'SSU Tampa', 'FL', 'Tampa', 28.0587, -82.4139],
  // Known only by its account title, as some campuses are.
  [10, '', 'Great Lakes Polytechnic', 'IL', 'Chicago', 41.8349, -87.627],
] as const;

/**
 * Id, name and account title. Chapter 107 has an empty name, so a reader has to fall back to the
 * title, as the account table of the start banner does.
 */
export const chapters = [
  [101, 'Alpha Beta Gamma', 'Alpha Beta Gamma - Pacific Coast'],
  [102, 'Delta Epsilon Zeta', 'Delta Epsilon Zeta - Pacific Coast'],
  [103, 'Eta Theta Iota', 'Eta Theta Iota - Lone Star'],
  [104, 'Non-Affiliated', 'Non-Affiliated'],
  [105, 'Kappa Lambda Mu', 'Kappa Lambda Mu - Pacific Coast'],
  [106, 'Nu Xi Omicron', 'Nu Xi Omicron - Hudson Valley'],
  [107, '', 'Pi Rho Sigma Society'],
  [108, 'Sigma Tau Upsilon', 'Sigma Tau Upsilon - Keystone'],
  [109, 'Phi Chi Psi', 'Phi Chi Psi - Bay Area'],
] as const;

// id, first, last, email local part, campus, chapter, phone, push id, picture
export type UserRow = [
  Id,
  string,
  string,
  string,
  Id | null,
  Id | null,
  string | null,
  boolean,
  boolean,
];
export const users: UserRow[] = [
  [1001, 'Casey', 'Morgan', 'casey.creator', 1, 101, '3105550101', true, true],
  [1002, 'Jordan', 'Lee', 'jordan.manager', 1, 102, '3105550102', true, true],
  [1003, 'Riley', 'Chen', 'riley.guest', 1, 101, '3105550103', true, true],
  [1004, 'Avery', 'Patel', 'avery.officer', 1, 101, '3105550104', true, true],
  [1005, 'Taylor', 'Brooks', 'taylor.outsider', 3, 103, '5125550105', true, false],
  [1006, 'Morgan', 'Ellis', 'morgan.ellis', 1, 101, '3105550106', true, true],
  [1007, 'Jamie', 'Nguyen', 'jamie.nguyen', 1, 101, null, true, true],
  [1008, 'Drew', 'Santos', 'drew.santos', 1, 102, '3105550108', true, true],
  [1009, 'Alex', 'Kim', 'alex.kim', 1, 105, '3105550109', false, true],
  [1010, 'Quinn', 'Foster', 'quinn.foster', 1, 104, '3105550110', true, false],
  [1011, 'Parker', 'Diaz', 'parker.diaz', 1, 101, '3105550111', true, true],
  [1012, 'Reese', 'Walker', 'reese.walker', 1, 102, null, false, false],
  [1013, 'Skyler', 'Young', 'skyler.young', 1, 105, '3105550113', true, true],
  [1014, 'Cameron', 'Hughes', 'cameron.hughes', 1, 101, '3105550114', true, true],
  [1015, 'Emerson', 'Price', 'emerson.price', 1, 104, '3105550115', true, false],
  [1016, 'Hayden', 'Ross', 'hayden.ross', 1, 101, '3105550116', true, true],
  [1017, 'Rowan', 'Bennett', 'rowan.bennett', 1, 102, '3105550117', false, true],
  [1018, 'Sage', 'Coleman', 'sage.coleman', 1, 107, '3105550118', true, true],
  [1019, 'Finley', 'Ward', 'finley.ward', 1, 101, '3105550119', true, true],
  [1020, 'Dakota', 'Reyes', 'dakota.reyes', 1, 105, '3105550120', true, false],
  [1021, 'Elliot', 'Gray', 'elliot.gray', 1, 102, '3105550121', true, true],
  [1022, 'Harper', 'James', 'harper.james', 1, 101, null, true, true],
  [1023, 'Logan', 'Ortiz', 'logan.ortiz', 3, 103, '5125550123', true, true],
  [1024, 'Blake', 'Murphy', 'blake.murphy', 3, 103, '5125550124', true, false],
  [1025, 'Kendall', 'Flores', 'kendall.flores', 4, 104, '7135550125', false, true],
  [1026, 'Marley', 'Cooper', 'marley.cooper', 3, 103, '5125550126', true, true],
  [1027, 'Jesse', 'Howard', 'jesse.howard', 5, 106, '5185550127', true, true],
  [1028, 'Robin', 'Perry', 'robin.perry', 7, 108, '2155550128', true, false],
  [1029, 'Shawn', 'Long', 'shawn.long', 2, 109, '4085550129', true, true],
  [1030, 'Noel', 'Barnes', 'noel.barnes', 6, 104, null, false, false],
];

/** The first instant after `afterMs` at which the zone's clock reads `time` (HH:mm). */
export function nextLocalTime(afterMs: number, time: string, zone: string): number {
  // The date as the zone's own clock shows it, which can differ from the UTC date: 03:00 UTC on 10
  // January is still 19:00 on 9 January in Los Angeles, so the search starts at the 9th.
  const day = dayjs(afterMs).tz(zone).format('YYYY-MM-DD');
  // Tries that date, then the two after it. Asked for 22:00 at 23:10 local time, offset 0 gives an
  // instant already past, and offset 1 gives 22:00 on the next day.
  for (const offset of [0, 1, 2]) {
    // The date is counted on in UTC, where each day has 24 hours, so adding a day moves exactly
    // one calendar date even when the zone changes its clocks.
    const date = dayjs.utc(day).add(offset, 'day').format('YYYY-MM-DD');
    // The wall-clock time is converted anew for each date, with the offset that holds on that
    // date. Adding 24 hours to an instant instead would turn 22:00 into 21:00 or 23:00 across a
    // clock change.
    const at = dayjs.tz(`${date}T${time}`, zone).valueOf();
    // Strictly later: asked at exactly 22:00, it answers 22:00 of the next day.
    if (at > afterMs) return at;
  }
  throw new Error(`No ${time} in ${zone} after ${afterMs}.`);
}

/**
 * City and state are fixed to Los Angeles, so an event elsewhere has to write its venue out in
 * full, as the Austin showcase does.
 */
function venue(name: string, street: string, lat: number, long: number): Venue {
  return { name, street, city: 'Los Angeles', state: 'CA', lat, long };
}

/** An event as the seed writes it down: ids of what it refers to. */
export interface SeedEvent {
  id: Id;
  name: string;
  description: string;
  startMs: number;
  endMs: number;
  venue: Venue;
  capacity: number;
  /**
   * Must not be empty: the first campus, together with the first host chapter, decides which
   * organisation the event is stored under.
   */
  campusIds: Id[];
  hostChapterIds: Id[];
  /**
   * May be empty, and is by default; the event then has host rows only.
   */
  cohostChapterIds: Id[];
  creatorId: Id;
  responsibleOfficerId: Id;
  /**
   * A plain name, stored as text and not checked against the accounts.
   */
  hostChapterPresident: string;
  inviteGuests: boolean;
  /**
   * Left out means not stated and is stored as null, which is distinct from false: the mixer says
   * false, the 5K says nothing.
   */
  alcoholServed?: boolean;
  /**
   * Stored as JSON, or as null when the event has no ride there; the ride back below works the
   * same way.
   */
  pickup?: Transport;
  dropoff?: Transport;
  security: string;
}

/**
 * An event with the account ids of the people around it. The creator and the responsible officer
 * are not repeated in these lists, since the seed reads them from the event itself.
 */
export interface EventSeed {
  event: SeedEvent;
  managers: Id[];
  guests: Id[];
  /**
   * These ids get a stay but no attendee row from this list, so each of them should be among the
   * guests or managers too, as the seeds below keep it.
   */
  checkedIn: Id[];
}

/**
 * Times hang off the start instant, rounded down to a quarter hour so that screens show round
 * times; "across midnight" is placed on the clock its event is read on (stored without a zone,
 * that of its campus's state), never on the clock of the machine that seeds it.
 */
export function eventSeeds(startMs: number): EventSeed[] {
  // Seeded at 10:07, the base is 10:00, so the mixer runs from 09:30 to 12:30 and is under way.
  // Rounding down moves the base back by less than 15 minutes, so an event that starts 30 minutes
  // before it has begun whatever the minute of seeding.
  const base = Math.floor(startMs / (15 * MINUTE_MS)) * 15 * MINUTE_MS;
  // Always still ahead of the seeding: at 21:59 in California it is one minute away, at 22:05 it
  // is the next evening. The event placed on it lasts four hours and so passes midnight.
  const lateEvening = nextLocalTime(startMs, '22:00', zoneOfState('CA'));
  // Defaults for events on campus 1. An event that names one of these fields itself replaces the
  // default whole: the 5K sets its own cohosts, and the Austin showcase its campus, officer and
  // president.
  const common = {
    campusIds: [1],
    cohostChapterIds: [] as Id[],
    responsibleOfficerId: 1004,
    hostChapterPresident: 'Morgan Ellis',
  };
  // The same stop serves both directions, and only the time differs. With a base of 10:00, the
  // mixer's pickup is at 09:00 and its dropoff at 12:45, a quarter of an hour after the end.
  const shuttle = (timeMs: number) => ({
    street: '405 Westwood Plaza',
    city: 'Los Angeles',
    state: 'CA',
    country: 'USA',
    timeMs,
  });
  // Each entry is the event, then managers, guests and checked-in people. The three lists have the
  // same type, so the compiler does not notice them swapped. The type lets an entry leave out what
  // common supplies but still demands every other required field. The rooftop event depends on its
  // numbers: capacity 4 with four guests checked in, while guests 1003 and 1005 are still outside,
  // so changing either list or the capacity alters what it shows.
  const seeds: [Omit<SeedEvent, keyof typeof common> & Partial<typeof common>, Id[], Id[], Id[]][] =
    [
      [
        {
          id: seededEventIds.openNow,
          name: 'Welcome Back Mixer',
          description: 'Meet the new members over tacos and music. Dress code: casual.',
          startMs: base - 30 * MINUTE_MS,
          endMs: base + 150 * MINUTE_MS,
          venue: venue('Alumni Hall', '310 Charles E Young Dr', 34.0712, -118.4425),
          capacity: 120,
          hostChapterIds: [101],
          cohostChapterIds: [102, 105],
          creatorId: 1001,
          inviteGuests: true,
          alcoholServed: false,
          pickup: shuttle(base - 60 * MINUTE_MS),
          dropoff: shuttle(base + 165 * MINUTE_MS),
          security: 'Two licensed guards at the door; wristbands checked on entry.',
        },
        [1002],
        [1003, 1005, 1006, 1007, 1008, 1009, 1010, 1011, 1012, 1013, 1014, 1015],
        [1006, 1007],
      ],
      [
        {
          id: seededEventIds.laterToday,
          name: 'Chapter Dinner',
          description: 'Seated dinner for members; the president speaks at eight.',
          startMs: base + 3 * HOUR_MS,
          endMs: base + 5 * HOUR_MS,
          venue: venue('Faculty Center', '480 Charles E Young Dr E', 34.0736, -118.4416),
          capacity: 40,
          hostChapterIds: [101],
          creatorId: 1001,
          inviteGuests: false,
          alcoholServed: true,
          security: 'Hosts check IDs at the bar.',
        },
        [1002],
        [1003, 1016, 1017, 1018],
        [],
      ],
      [
        {
          id: seededEventIds.tomorrow,
          name: 'Philanthropy 5K',
          description: 'A charity run around campus. Registration at the start line.',
          startMs: base + DAY_MS,
          endMs: base + DAY_MS + 3 * HOUR_MS,
          venue: venue('Drake Stadium', '650 Westwood Plaza', 34.0689, -118.4474),
          capacity: 300,
          hostChapterIds: [102],
          cohostChapterIds: [101],
          creatorId: 1008,
          inviteGuests: true,
          security: 'Campus police on the route.',
        },
        [1002],
        [1001, 1003, 1005, 1012, 1017, 1021],
        [],
      ],
      [
        {
          id: seededEventIds.past,
          name: 'Spring Formal',
          description: 'Black tie optional.',
          startMs: base - 7 * DAY_MS,
          endMs: base - 7 * DAY_MS + 4 * HOUR_MS,
          venue: venue('Royce Hall', '340 Royce Dr', 34.0729, -118.4422),
          capacity: 200,
          hostChapterIds: [101],
          creatorId: 1001,
          inviteGuests: true,
          alcoholServed: true,
          pickup: shuttle(base - 7 * DAY_MS - 30 * MINUTE_MS),
          dropoff: shuttle(base - 7 * DAY_MS + 4 * HOUR_MS + 15 * MINUTE_MS),
          security: 'Event staff at every entrance.',
        },
        [1002],
        [1003, 1006, 1011],
        [],
      ],
      [
        {
          id: seededEventIds.acrossMidnight,
          name: 'Midnight Study Jam',
          description: 'Finals prep with coffee and pizza until two.',
          startMs: lateEvening,
          endMs: lateEvening + 4 * HOUR_MS,
          venue: venue('Powell Library', '10740 Dickson Ct', 34.0716, -118.4422),
          capacity: 60,
          hostChapterIds: [101],
          creatorId: 1001,
          inviteGuests: true,
          alcoholServed: false,
          security: 'Library staff on site.',
        },
        [1002],
        [1003, 1009, 1013],
        [],
      ],
      [
        {
          id: seededEventIds.full,
          name: 'Rooftop Social',
          description: 'A small gathering; places are limited.',
          startMs: base - HOUR_MS,
          endMs: base + 2 * HOUR_MS,
          venue: venue('Terrace Lounge', '308 Westwood Plaza', 34.0705, -118.4443),
          capacity: 4,
          hostChapterIds: [101],
          creatorId: 1001,
          inviteGuests: true,
          alcoholServed: true,
          security: 'Guest list at the lift.',
        },
        [1002],
        [1003, 1005, 1019, 1020, 1021, 1022],
        [1019, 1020, 1021, 1022],
      ],
      [
        {
          id: seededEventIds.otherCampus,
          name: 'Lone Star Showcase',
          description: 'Talent night of the Austin chapters.',
          startMs: base + 2 * HOUR_MS,
          endMs: base + 5 * HOUR_MS,
          venue: {
            name: 'Student Union Ballroom',
            street: '2308 Whitis Ave',
            city: 'Austin',
            state: 'TX',
            lat: 30.2866,
            long: -97.7411,
          },
          capacity: 150,
          campusIds: [3],
          hostChapterIds: [103],
          creatorId: 1023,
          responsibleOfficerId: 1024,
          hostChapterPresident: 'Logan Ortiz',
          inviteGuests: true,
          security: 'University security.',
        },
        [],
        [1025, 1026],
        [],
      ],
    ];
  // The event is spread after common, so its own values win; the other way round, the showcase
  // would move to campus 1. The copy is shallow: events that keep a default share one array for
  // it, so a caller must not change campusIds or cohostChapterIds in place.
  return seeds.map(([event, managers, guests, checkedIn]) => ({
    event: { ...common, ...event },
    managers,
    guests,
    checkedIn,
  }));
}

/** The issuer of identities of the provider that the service plays itself. */
export const OWN_PROVIDER = 'kyth';

/**
 * Who may invite for a chapter: the seed records the demo's members and officers of the host
 * chapters, since a chapter picked in a profile grants nothing by itself.
 */
export const seededRoles: Record<Id, MembershipRole> = {
  1004: 'responsible_officer',
  1024: 'responsible_officer',
  1006: 'officer',
  // Checks people in by hand at the door of the chapter's events, and does nothing else there.
  1011: 'door_staff',
  1023: 'officer',
};
