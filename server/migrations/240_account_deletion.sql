-- An account its owner deleted stays as a row without anything personal, so that the stays and
-- events that point at it keep their counts. Such a row holds no address, so the rule of one
-- account per address covers only the accounts still in use.
alter table accounts add column deleted_ms bigint;
drop index accounts_email;
create unique index accounts_email on accounts (lower(email)) where deleted_ms is null;
