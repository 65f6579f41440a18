-- Delivery of the outbox: each message carries its state, its tries and its last error, and a
-- lease that keeps it with one worker while that worker sends it.
alter table outbox add column state text not null default 'pending'
  check (state in ('pending', 'sent', 'failed'));
alter table outbox add column tries integer not null default 0;
alter table outbox add column next_try_ms bigint not null default 0;
alter table outbox add column lease_until_ms bigint;
alter table outbox add column lease_owner text;
alter table outbox add column last_error text;
alter table outbox add column sent_ms bigint;
-- Account mails (a reset link) always go; event mails are what an account may turn off.
alter table outbox add column kind text not null default 'account'
  check (kind in ('account', 'event'));
alter table outbox add column account_id integer references accounts (id) on delete set null;
-- A message that holds a one-time link loses its text once it has left or failed for good.
alter table outbox add column holds_secret boolean not null default false;
-- The HTML part of a mail; the plain part stays in body.
alter table outbox add column html text;
-- What else the channel needs: a mail's headers and attachments, a push's link and data.
alter table outbox add column payload jsonb not null default '{}';
-- Sent with a push, so the push service drops a second send of one message, whatever happens to
-- the ids of this table.
alter table outbox add column delivery_key uuid not null default gen_random_uuid();
create index outbox_due on outbox (next_try_ms) where state = 'pending';

-- What was written before the service delivered anything was never meant to leave late: old reset
-- links and invitations would arrive out of their time.
update outbox set state = 'failed', last_error = 'written before the service delivered messages';

-- An account that turned off event mails still gets its account mails.
alter table accounts add column event_mails boolean not null default true;

-- Calendar files of one event replace each other by this number.
alter table events add column calendar_sequence integer not null default 0;
