/*
 * Renders the portal's start page: the given events split into two lists with one row layout, and
 * above them either a button for a new event or a note on who may create one. Each event lands in
 * exactly one list.
 */
import { html } from '../core/html';
import { eventSpan } from './eventTimes';
import { portalPage, type Viewer } from './portalPage';
import type { EventSummary } from './portalStore';
import { relationLabel } from './eventPage';

export interface HomePageInput {
  viewer: Viewer;
  events: EventSummary[];
  nowMs: number;
  mayCreate: boolean;
  notice: string;
}

/**
 * Keeps the order of tests and the inclusive bounds of eventStatus, so both pages name a state
 * alike. The row's badge compares these very words to pick its class, so a reworded one has to
 * change there too.
 */
function state(event: EventSummary, nowMs: number): string {
  if (event.cancelledMs !== null) return 'Cancelled';
  if (nowMs < event.startMs) return 'Upcoming';
  return nowMs <= event.endMs ? 'Open now' : 'Over';
}

export function homePage(input: HomePageInput): string {
  // What comes next first; the past from the latest back.
  const upcoming = input.events
    .filter((e) => e.cancelledMs === null && e.endMs >= input.nowMs)
    .sort((a, b) => a.startMs - b.startMs || a.id - b.id);
  // Keeps the order of input.events, so the past runs from the latest back only if the caller
  // passes it that way. The sort above works on the array filter made and leaves the input as it
  // was.
  const rest = input.events.filter((e) => !upcoming.includes(e));
  const item = (event: EventSummary) =>
    html`<li>
      <div class="row">
        <a href="/portal/events/${event.id}"><strong>${event.name}</strong></a>
        <span
          class="badge${state(event, input.nowMs) === 'Open now' ? ' in' : state(event, input.nowMs) === 'Cancelled' ? ' cancelled' : ''}"
          >${state(event, input.nowMs)}</span
        >
      </div>
      <div class="muted">
        ${eventSpan(event.startMs, event.endMs, event.timeZone)} · ${event.venueName} ·
        ${event.hostName}${event.relType ? ` · you: ${relationLabel(event.relType)}` : ''}
      </div>
      <div class="muted">${event.checkedIn} of ${event.capacity} checked in</div>
    </li>`;
  const section = (id: string, title: string, events: EventSummary[], empty: string) =>
    html`<section class="card" aria-labelledby="${id}">
      <h2 id="${id}">${title}</h2>
      ${
        events.length
          ? html`<ul class="list">
              ${events.map(item)}
            </ul>`
          : html`<p class="muted">${empty}</p>`
      }
    </section>`;
  const body = html`${input.notice ? html`<div class="card notice" role="status" id="notice">${input.notice}</div>` : html``}
    <h1>Events</h1>
    ${
      input.mayCreate
        ? html`<p><a class="button" href="/portal/events/new" id="new-event">New event</a></p>`
        : html`<p class="muted">
            Only officers of a chapter create its events. Ask an officer of your chapter to make you
            one in the portal's Chapters page.
          </p>`
    }
    ${section('upcoming-heading', 'Coming up and now', upcoming, 'No events are coming up.')}
    ${section('past-heading', 'Past and cancelled', rest, 'None yet.')}`;
  return portalPage({ title: 'Events', viewer: input.viewer }, body);
}
