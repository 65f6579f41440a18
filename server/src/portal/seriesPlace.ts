import { html, type Html } from '../core/html';
import { eventTime } from './eventTimes';
import type { PortalStore, StoredEvent } from './portalStore';

/** Whether the viewer may open an event's page. */
export type SeesEvent = (event: StoredEvent) => Promise<boolean>;

function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

/**
 * The nearest event of the series the viewer may open, walking from `from` by `step`: an
 * invitee may be asked to some meetings of a series and not to others.
 */
async function nearestSeen(
  store: PortalStore,
  ids: number[],
  from: number,
  step: 1 | -1,
  sees: SeesEvent,
): Promise<StoredEvent | null> {
  for (let i = from + step; i >= 0 && i < ids.length; i += step) {
    const event = await store.eventById(ids[i]);
    if (event && (await sees(event))) return event;
  }
  return null;
}

const linkTo = (event: StoredEvent, rel: 'prev' | 'next') => {
  const day = eventTime(event.draft.startMs, event.draft.timeZone, 'ddd, MMM D, YYYY');
  return rel === 'prev'
    ? html`<a href="/portal/events/${event.id}" rel="prev" id="series-previous"
        >← Previous: ${day}</a
      >`
    : html`<a href="/portal/events/${event.id}" rel="next" id="series-next">Next: ${day} →</a>`;
};

/**
 * Where an event stands in its series, with the way to the one before and the one after that
 * the viewer may open; nothing for an event on its own.
 */
export async function seriesPlaceOf(
  store: PortalStore,
  event: StoredEvent,
  sees: SeesEvent,
): Promise<Html | undefined> {
  if (event.seriesId === null) return undefined;
  const members = await store.seriesMembers(event.seriesId);
  const at = members.findIndex((member) => member.id === event.id);
  if (at < 0 || members.length < 2) return undefined;
  const cancelled = members.filter((member) => member.cancelled).length;
  const ids = members.map((member) => member.id);
  const [previous, next] = await Promise.all([
    nearestSeen(store, ids, at, -1, sees),
    nearestSeen(store, ids, at, 1, sees),
  ]);
  return html`<p id="series-place">
    <strong>Series:</strong> one of a series of ${members.length}
    events${cancelled > 0 ? ` (${cancelled} of them cancelled)` : ''}; this is the
    ${ordinal(at + 1)}. ${previous ? linkTo(previous, 'prev') : html``}
    ${next ? linkTo(next, 'next') : html``}
  </p>`;
}
