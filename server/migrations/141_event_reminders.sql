-- Minutes before the start at which invitees not checked in are reminded; null for no reminder.
alter table events add column reminder_minutes integer default 60
  check (reminder_minutes is null or reminder_minutes between 1 and 10080);

-- One reminder per event and account, ever: the row is written with the reminder's messages, so
-- neither a second instance nor a restart sends it again.
create table event_reminders (
  event_id integer not null references events (id) on delete cascade,
  account_id integer not null references accounts (id) on delete cascade,
  queued_ms bigint not null,
  primary key (event_id, account_id)
);
