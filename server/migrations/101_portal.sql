-- The host portal: the clock an event's times are typed on, cancellation, and administrators.

-- Null for events made before the portal: their zone follows from the host campus's state.
alter table events add column time_zone text;
-- A cancelled event keeps its invitees and stays, so that its attendance can still be read.
alter table events add column cancelled_ms bigint;
create index events_organisation on events (organisation_id);
create index events_creator on events (creator_id);
create index attendees_event_rel on attendees (event_id, rel_type);

-- Administrators of the deployment, made by the documented command, never by a page.
create table administrators (
  account_id integer primary key references accounts (id) on delete cascade,
  granted_ms bigint not null
);
