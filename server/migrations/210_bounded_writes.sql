-- Sessions slide: each use moves expires_ms up to idle_ms ahead, never past ends_ms. Sessions
-- made before keep the fixed end they were given, and have neither.
alter table sessions add column idle_ms bigint;
alter table sessions add column ends_ms bigint;

-- Wrong passwords for one address from one client: past a few, each next try waits longer.
create table attempt_delays (
  bucket text primary key,
  failures integer not null,
  last_ms bigint not null,
  blocked_until_ms bigint not null
);
create index attempt_delays_last on attempt_delays (last_ms);

-- The sweep removes the counters whose window is over.
create index attempt_counters_window_start on attempt_counters (window_start_ms);
