-- A check-in of an account that is nowhere else, in one statement: the account's lock, the
-- event's lock, the head count and the new stay, with the idempotency key's record. Each command
-- of a procedure reads the database afresh, so the count taken under the event's lock sees every
-- stay committed before the lock was granted, as the same steps in a transaction of their own
-- would; the locks are held only while the server runs these few commands, never across a round
-- trip to the service. What the service decides without the database (the window, the distance,
-- the fix) comes in as `refused`; the answers to record come in ready, one per outcome, as the text to keep.
--
-- Outcomes: 'replay' (the key is another request's, nothing done), 'elsewhere' (the account is
-- at another event: nothing done, the service moves it in a transaction of its own), 'already',
-- 'refused', 'full', 'rate' (too many stays at this event in the hour: nothing kept, `first_ms`
-- the oldest of them), 'opened'.
create procedure check_in_stay(
  p_account integer,
  p_event integer,
  p_now bigint,
  p_lat double precision,
  p_long double precision,
  p_mocked boolean,
  p_refused boolean,
  p_stays_per_hour integer,
  p_rate_since bigint,
  p_key text,
  p_digest text,
  p_key_expired_before bigint,
  p_answers json,
  inout outcome text default null,
  inout first_ms bigint default null
)
language plpgsql
as $$
declare
  v_current integer;
  v_capacity integer;
  v_open bigint;
  v_recent bigint;
begin
  first_ms := null;
  -- Claimed first, as in the service's transactions: a repeat on its way queues on this row.
  if p_key is not null then
    insert into idempotency_keys (account_id, idempotency_key, request_digest, created_ms)
    values (p_account, p_key, p_digest, p_now)
    on conflict (account_id, idempotency_key) do update
      set request_digest = excluded.request_digest, answer = null, created_ms = excluded.created_ms
      where idempotency_keys.created_ms < p_key_expired_before;
    if not found then
      outcome := 'replay';
      return;
    end if;
  end if;
  -- The account's lock, then the event's: the order every writer takes them in.
  perform 1 from accounts where id = p_account for no key update;
  select event_id into v_current from stays
    where account_id = p_account and checked_out_ms is null;
  if v_current is not null and v_current <> p_event then
    outcome := 'elsewhere';
  elsif v_current = p_event then
    outcome := 'already';
  elsif p_refused then
    outcome := 'refused';
  else
    select capacity into v_capacity from events where id = p_event for no key update;
    select count(*) into v_open from stays where event_id = p_event and checked_out_ms is null;
    if v_open >= v_capacity then
      outcome := 'full';
    else
      select count(*), min(checked_in_ms) into v_recent, first_ms from stays
        where account_id = p_account and event_id = p_event and checked_in_ms > p_rate_since;
      if v_recent >= p_stays_per_hour and first_ms is not null then
        outcome := 'rate';
      else
        first_ms := null;
        insert into stays (account_id, event_id, checked_in_ms, checked_in_lat, checked_in_long,
          checked_in_mocked)
        values (p_account, p_event, p_now, p_lat, p_long, p_mocked);
        outcome := 'opened';
      end if;
    end if;
  end if;
  if p_key is not null then
    if outcome in ('elsewhere', 'rate') then
      -- Nothing was answered here: a retry runs afresh.
      delete from idempotency_keys where account_id = p_account and idempotency_key = p_key;
    else
      update idempotency_keys set answer = p_answers ->> outcome
        where account_id = p_account and idempotency_key = p_key;
    end if;
  end if;
end
$$;
