// The checks that catch an officer's typos in an event: values the form's own rules accept but that
// are very likely not what was meant. Pure, so that the rules read and test without a service.

import { distanceInMetres, VENUE_RADIUS_M, type Point } from '@tallio/rules';
import { DAY_MS } from '../core/clock';
import type { EventDraft } from '../events/eventDraft';
import { zonesOfState } from '../events/stateTimeZones';
import { EVENT_TIME_ZONES, type EventFormFields, type FieldErrors } from './eventForm';

/** Farther than this from its host campus, a venue is more likely a typo than a trip. */
export const FAR_FROM_CAMPUS_M = 50_000;
/** A new event that started longer ago than this is more likely a wrong year than a late entry. */
export const PAST_START_WARNING_MS = DAY_MS;

export type EventWarningCode =
  | 'far_from_campus'
  | 'zone_not_of_state'
  | 'start_in_past'
  | 'time_changed_while_in'
  | 'venue_changed_while_in';

/** A value that may be right: saved once the officer confirms it. */
export interface EventWarning {
  code: EventWarningCode;
  /** The form's field the officer checks, for the link from the list. */
  field: string;
  message: string;
}

export interface EventCheckFacts {
  nowMs: number;
  /** The host campus; its position is null where nobody gave one. */
  campus: { name: string; position: Point | null } | null;
  /** The event as stored, for an edit; null for a new event. */
  before: EventDraft | null;
  /** People checked in to the event at this moment. */
  checkedInNow: number;
}

export interface EventChecks {
  warnings: EventWarning[];
  /** Values that cannot be right, named against their field like the form's own problems. */
  refusals: FieldErrors;
}

/** The field of the confirming box, and of the codes of the warnings it confirms. */
export const CONFIRM_FIELD = 'confirm_warnings';
export const SHOWN_WARNINGS_FIELD = 'warnings_shown';

const people = (n: number) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? 'person is' : 'people are'}`;

const zoneLabel = (id: string) => EVENT_TIME_ZONES.find((zone) => zone.id === id)?.label ?? id;

/** Why a capacity below the people in now cannot be saved. */
export function capacityRefusal(checkedInNow: number): string {
  return `${people(checkedInNow)} checked in now, so the capacity cannot be below ${checkedInNow.toLocaleString('en-US')}.`;
}

export function checkEvent(draft: EventDraft, facts: EventCheckFacts): EventChecks {
  const warnings: EventWarning[] = [];
  const refusals: FieldErrors = {};
  const { campus, before, checkedInNow } = facts;
  // An edit asks about a value only when it changes, so that a value once confirmed stays so.
  const changed = (...keys: (keyof EventDraft)[]) =>
    before === null || keys.some((key) => draft[key] !== before[key]);

  if (campus?.position && changed('venueLat', 'venueLong', 'organisationId')) {
    const metres = distanceInMetres(campus.position, {
      latitude: draft.venueLat,
      longitude: draft.venueLong,
    });
    if (metres > FAR_FROM_CAMPUS_M) {
      const km = Math.round(metres / 1000).toLocaleString('en-US');
      warnings.push({
        code: 'far_from_campus',
        field: 'venue_lat',
        message: `The venue is ${km} km from ${campus.name}. Please check the latitude and longitude: a longitude without its minus sign puts a venue on another continent.`,
      });
    }
  }

  const stateZones = zonesOfState(draft.venueState);
  if (stateZones && !stateZones.includes(draft.timeZone) && changed('timeZone', 'venueState')) {
    warnings.push({
      code: 'zone_not_of_state',
      field: 'time_zone',
      message: `${zoneLabel(draft.timeZone)} is not a time zone of ${draft.venueState.trim()}, which keeps ${stateZones.map(zoneLabel).join(' or ')}. Start and end are read on the zone chosen here.`,
    });
  }

  if (before === null && draft.startMs < facts.nowMs - PAST_START_WARNING_MS) {
    const days = Math.floor((facts.nowMs - draft.startMs) / DAY_MS);
    warnings.push({
      code: 'start_in_past',
      field: 'start',
      message: `The start is ${days.toLocaleString('en-US')} ${days === 1 ? 'day' : 'days'} in the past. Please check the date, the year especially.`,
    });
  }

  if (draft.capacity < checkedInNow) {
    refusals.capacity = capacityRefusal(checkedInNow);
  }

  if (before !== null && checkedInNow > 0) {
    if (changed('startMs', 'endMs')) {
      warnings.push({
        code: 'time_changed_while_in',
        field: changed('startMs') ? 'start' : 'end',
        message: `${people(checkedInNow)} checked in now. Their phones show the new time at their next load; please make sure they know.`,
      });
    }
    if (changed('venueLat', 'venueLong', 'venueName')) {
      warnings.push({
        code: 'venue_changed_while_in',
        field: 'venue_name',
        message: `${people(checkedInNow)} checked in now. At the new venue the app checks out whoever is ${VENUE_RADIUS_M} m or more from it.`,
      });
    }
  }

  return { warnings, refusals };
}

/**
 * Whether the officer ticked the box on a page that showed every one of these warnings: a warning
 * that a later change brought up is shown before it is saved, whatever was ticked.
 */
export function warningsConfirmed(warnings: EventWarning[], fields: EventFormFields): boolean {
  const one = (value: string | string[] | undefined) =>
    (Array.isArray(value) ? value : value === undefined ? [] : [value]).join(',');
  if (!one(fields[CONFIRM_FIELD]).split(',').includes('on')) return false;
  const shown = new Set(one(fields[SHOWN_WARNINGS_FIELD]).split(','));
  return warnings.every((warning) => shown.has(warning.code));
}
