-- Minutes a checked-in person may be seen outside the venue before the phone checks them out;
-- 0 checks out at the first fix outside, as every event did before.
alter table events add column checkout_grace_min integer not null default 0
  check (checkout_grace_min between 0 and 30);
