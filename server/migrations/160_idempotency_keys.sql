-- What a write that came with an idempotency key answered, so that a retry of it gets the same
-- answer and writes nothing. A key belongs to its account: another account's same key is
-- another request. The row is written in the transaction of the write it guards.
create table idempotency_keys (
  account_id integer not null references accounts (id) on delete cascade,
  idempotency_key text not null,
  -- The route and body the key was first sent with; a retry must match them.
  request_digest text not null,
  -- The answer as it was sent, so that a retry gets it byte for byte.
  answer text,
  created_ms bigint not null,
  primary key (account_id, idempotency_key)
);
create index idempotency_keys_created on idempotency_keys (created_ms);
