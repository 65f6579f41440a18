-- The provider's records kept their ids in the clear; from now on they are kept by digest and
-- sealed. They hold sign-ins in progress only (codes, interactions, provider sessions, grants),
-- so they are dropped rather than converted: a sign-in under way at the upgrade starts again.
delete from provider_records;
