-- Staff at the door check people in whose phone cannot: such a stay has no position of its own,
-- and names the staff member who checked the person in. A stay from the app keeps its fix.
alter table stays alter column checked_in_lat drop not null;
alter table stays alter column checked_in_long drop not null;
alter table stays add constraint stays_check_in_position_whole check (
  (checked_in_lat is null) = (checked_in_long is null));
-- Null for the member's own check-in from the app.
alter table stays add column checked_in_by integer references accounts (id) on delete set null;

-- Every correction of a stay's times, with what was there before, so that the record of who came
-- and for how long can be changed only in the open.
create table stay_corrections (
  id bigint generated always as identity primary key,
  stay_id bigint not null references stays (id) on delete cascade,
  event_id integer not null references events (id) on delete cascade,
  corrected_by integer references accounts (id) on delete set null,
  corrected_ms bigint not null,
  before_checked_in_ms bigint not null,
  before_checked_out_ms bigint,
  after_checked_in_ms bigint not null,
  after_checked_out_ms bigint,
  note text not null check (length(note) between 1 and 500)
);
create index stay_corrections_event on stay_corrections (event_id, corrected_ms);
