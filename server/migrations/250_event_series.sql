-- The events an officer makes at once by repeating one share a series, named by the id of its
-- first event. No foreign key: the series outlives the removal of its first event.
alter table events add column series_id integer;
create index events_series on events (series_id, start_ms) where series_id is not null;
