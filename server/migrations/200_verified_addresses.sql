-- When the holder of the account proved its address: by the link of the mail, or by a sign-in
-- through a provider that says it proved the address. Until then nothing is granted by the
-- address: no membership, no administrator right, no provider identity joins the account.
alter table accounts add column email_verified_ms bigint;
-- Accounts from before were trusted by their address, and keep what they have.
update accounts set email_verified_ms = created_ms;
-- The sweep of accounts that never proved their address reads by age.
create index accounts_unverified on accounts (created_ms) where email_verified_ms is null;

-- One live link per account (a service account, or an account at the demo provider). Only the
-- digest of the token is kept, so a copy of the database proves no address.
create table email_verifications (
  token_digest text primary key,
  account_id integer unique references accounts (id) on delete cascade,
  provider_subject text unique references provider_accounts (subject) on delete cascade,
  expires_ms bigint not null,
  check ((account_id is null) <> (provider_subject is null))
);
create index email_verifications_expires on email_verifications (expires_ms);

-- A membership an officer gave to an address nobody has proven yet; the account that proves the
-- address takes it. The address is kept folded to lower case.
create table pending_memberships (
  organisation_id integer not null references organisations (id) on delete cascade,
  email text not null,
  role text not null check (role in ('member', 'officer', 'responsible_officer')),
  granted_ms bigint not null,
  primary key (organisation_id, email)
);
create index pending_memberships_email on pending_memberships (email);
