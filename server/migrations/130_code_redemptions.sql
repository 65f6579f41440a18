-- Which session each redeemed sign-in code opened, kept while the code could come back: a code
-- that is redeemed a second time ends the session of its first redemption.
create table kyth_code_redemptions (
  redemption_digest text primary key,
  session_digest text not null,
  expires_ms bigint not null
);
create index kyth_code_redemptions_expires on kyth_code_redemptions (expires_ms);

-- Keys the service makes for itself at its first start and shares between its instances.
create table service_keys (
  name text primary key,
  value text not null,
  created_ms bigint not null
);
