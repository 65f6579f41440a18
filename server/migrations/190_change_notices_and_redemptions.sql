-- One pending notice per event about its time, its venue or its cancellation. Each notifying
-- edit pushes its due time back, so an officer's run of edits makes one notice; the worker that
-- deletes the row is the one that writes the messages, whatever the number of instances.
create table event_change_notices (
  event_id integer primary key references events (id) on delete cascade,
  due_ms bigint not null,
  cancelled boolean not null default false,
  -- What invitees last heard, kept from the first edit of the run: a run that ends where it
  -- started tells nobody anything.
  old_start_ms bigint not null,
  old_end_ms bigint not null,
  old_venue text not null,
  -- Who made the last edit; they know already.
  changed_by integer references accounts (id) on delete set null
);
create index event_change_notices_due on event_change_notices (due_ms);

-- A link sent by SMS is for the one contact it went to; a host may make one for more people.
alter table invite_tokens add column max_redemptions integer not null default 1
  check (max_redemptions between 1 and 1000);

-- Who came in through which link, once per account.
create table invite_redemptions (
  token_digest text not null references invite_tokens (token_digest) on delete cascade,
  account_id integer not null references accounts (id) on delete cascade,
  redeemed_ms bigint not null,
  primary key (token_digest, account_id)
);
