-- What the demo identity provider keeps between requests: codes, interactions, sessions and
-- grants, each as the provider library hands it over, so that every instance sees the same.
create table provider_records (
  model text not null,
  id text not null,
  payload jsonb not null,
  grant_id text,
  uid text,
  user_code text,
  expires_ms bigint,
  consumed_ms bigint,
  primary key (model, id)
);
create index provider_records_grant on provider_records (grant_id) where grant_id is not null;
create index provider_records_uid on provider_records (model, uid) where uid is not null;
create index provider_records_user_code on provider_records (model, user_code)
  where user_code is not null;
create index provider_records_expires on provider_records (expires_ms);

-- The provider's signing and cookie keys and the demo client's secret, made at the first start.
create table provider_secrets (
  name text primary key,
  value jsonb not null,
  created_ms bigint not null
);

-- Only an address that was proven may be claimed as verified; registering proves nothing.
alter table provider_accounts add column email_verified boolean not null default false;

-- The hand-written provider's codes: the provider library keeps its own in provider_records.
drop table provider_codes;
