-- Why each stay ended and whose act ended it, written when it ends, so that the record says what
-- happened rather than what two timestamps suggest afterwards.
alter table stays add column checked_out_reason text;
-- The account whose act ended the stay: the member for their own check-out, check-in elsewhere
-- or sign-out, the officer for a cancellation or a staff check-out, nobody when the service
-- ended it on its own.
alter table stays add column checked_out_by integer references accounts (id) on delete set null;
-- The rows below were ended before reasons were kept: their reason is a guess from the times.
alter table stays add column checked_out_reason_inferred boolean not null default false;
alter table stays add constraint stays_checked_out_reason_known check (
  checked_out_reason in ('left_venue', 'checked_in_elsewhere', 'window_closed', 'signed_out',
    'event_cancelled', 'staff', 'event_gone', 'closed'));
alter table stays add constraint stays_reason_of_closed_stay check (
  checked_out_reason is null or checked_out_ms is not null);

-- A check-in elsewhere closed the old stay in the same request, a few milliseconds earlier.
update stays s set checked_out_reason = 'checked_in_elsewhere', checked_out_reason_inferred = true
where s.checked_out_ms is not null and exists (
  select 1 from stays n where n.account_id = s.account_id and n.event_id <> s.event_id
    and n.checked_in_ms between s.checked_out_ms and s.checked_out_ms + 5000);
-- A cancellation closed every open stay at the instant it was recorded.
update stays s set checked_out_reason = 'event_cancelled', checked_out_reason_inferred = true
from events e
where e.id = s.event_id and s.checked_out_ms is not null and s.checked_out_reason is null
  and e.cancelled_ms is not null and abs(s.checked_out_ms - e.cancelled_ms) <= 5000;
-- Anything else was the app's own check-out on leaving the venue.
update stays set checked_out_reason = 'left_venue', checked_out_reason_inferred = true
where checked_out_ms is not null and checked_out_reason is null;
