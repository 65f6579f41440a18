-- Whether a position came from a mock location provider, as the phone reports it. Rows from
-- before the phone told are not known to be mocked.
alter table stays add column checked_in_mocked boolean not null default false;
alter table pings add column mocked boolean not null default false;
-- Each event decides whether it takes check-ins from mock providers; refusing is the default.
alter table events add column refuse_mock_positions boolean not null default true;
