import { sql } from 'kysely';
import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database } from '../database/database';
import { firstOf, rowsOf, sqlBuilder } from '../database/queryBuilder';
import { json, type PingData } from '../database/schema';
import type { Position } from '../events/eventRows';
import { MINUTE_MS } from '../core/clock';
import { windowHitSince } from '../core/windowCounts';
import { compiledOnce } from '../database/compiledOnce';

type PingRow = {
  hits: number;
  window_start_ms: number;
  end_ms: number | null;
  cancelled: boolean | null;
  invited: boolean | null;
  current_event_id: number | null;
  earlier_digest: string | null;
  earlier_answer: string | null;
  answer: string | null;
  last_reason: string | null;
};

export interface PingAttempt {
  accountId: Id;
  eventId: Id;
  at: Position;
  data: PingData | null;
  fenceType: string | null;
  fenceAction: string | null;
  mocked: boolean;
  /** The account's pings in the minute, this one included, past which none is kept. */
  perMinute: number;
  /** How long after the event's end a stay may still report. */
  reportsUntilAfterEndMs: number;
  /** The idempotency key's record to claim with the answer, when the request has a key. */
  key?: { key: string; digest: string; expiredBeforeMs: number };
}

/** All that one ping's statement learnt; the route decides from it in its own order. */
export interface PingOutcome {
  /** The account's pings in this minute, this one included, and when the minute started. */
  hits: number;
  windowStartMs: number;
  /** The key's record from an earlier request, if any: the ping was then not kept. */
  earlier?: { request_digest: string; answer: string | null };
  event?: { endMs: number; cancelled: boolean; invited: boolean };
  currentEventId: Id | null;
  /** Why the account's latest ended stay at the event ended, when it is not there now. */
  lastReason: string | null;
  /** The answer's JSON text, when the ping was kept. */
  answer: string | null;
}

/** The ping's values, each only ever a value of its one statement. */
interface PingValues extends Record<string, unknown> {
  accountId: Id;
  key: string | null;
  expiredBeforeMs: number | null;
  eventId: Id;
  perMinute: number;
  now: number;
  reportsUntilAfterEndMs: number;
  digest: string | null;
  lat: number;
  long: number;
  data: string | null;
  fenceType: string | null;
  fenceAction: string | null;
  mocked: boolean;
  bucket: string;
  over: number;
}

const pingStatement = compiledOnce(
  [
    'accountId',
    'key',
    'expiredBeforeMs',
    'eventId',
    'perMinute',
    'now',
    'reportsUntilAfterEndMs',
    'digest',
    'lat',
    'long',
    'data',
    'fenceType',
    'fenceAction',
    'mocked',
    'bucket',
    'over',
  ],
  (v: PingValues) =>
    sql<PingRow>`with hit as (${windowHitSince(v.bucket, v.now, v.over)}),
    earlier as (
      select k.request_digest, k.answer from idempotency_keys k
      where k.account_id = ${v.accountId} and k.idempotency_key = ${v.key}
        and k.created_ms >= ${v.expiredBeforeMs}::bigint),
    ev as (
      select e.id, e.end_ms, e.venue_lat, e.venue_long, e.checkout_grace_min,
        e.cancelled_ms is not null as cancelled,
        exists (select 1 from attendees v where v.event_id = e.id
          and v.account_id = ${v.accountId}) as invited
      from events e where e.id = ${v.eventId}),
    cur as (
      select s.event_id from stays s
      where s.account_id = ${v.accountId} and s.checked_out_ms is null),
    answer as (
      select json_build_object('recorded', true, 'checked_in', true,
        'venue_lat', ev.venue_lat, 'venue_long', ev.venue_long,
        'checkout_grace_min', ev.checkout_grace_min)::text as text
      from hit, ev, cur
      where hit.hits <= ${v.perMinute} and not ev.cancelled and ev.invited
        and cur.event_id = ev.id and ${v.now}::bigint <= ev.end_ms + ${v.reportsUntilAfterEndMs}::bigint
        and not exists (select 1 from earlier)),
    claim as (
      insert into idempotency_keys (account_id, idempotency_key, request_digest, created_ms, answer)
      select ${v.accountId}, ${v.key}::text, ${v.digest}::text, ${v.now}::bigint,
        answer.text
      from answer where ${v.key}::text is not null
      on conflict (account_id, idempotency_key) do update
        set request_digest = excluded.request_digest, answer = excluded.answer,
          created_ms = excluded.created_ms
        where idempotency_keys.created_ms < ${v.expiredBeforeMs}::bigint
      returning account_id),
    kept as (
      insert into pings (account_id, event_id, at_ms, lat, long, data, fence_type, fence_action,
        mocked)
      select ${v.accountId}, ${v.eventId}, ${v.now}::bigint, ${v.lat}::double precision,
        ${v.long}::double precision, ${v.data}::jsonb,
        ${v.fenceType}::text, ${v.fenceAction}::text, ${v.mocked}::boolean
      from answer
      where ${v.key}::text is null or exists (select 1 from claim)
      returning id)
    select hit.hits, hit.window_start_ms, ev.end_ms, ev.cancelled, ev.invited,
      cur.event_id as current_event_id,
      earlier.request_digest as earlier_digest, earlier.answer as earlier_answer,
      (select answer.text from answer where exists (select 1 from kept)) as answer,
      case when ev.id is not null and cur.event_id is distinct from ev.id then (
        select s.checked_out_reason from stays s
        where s.account_id = ${v.accountId} and s.event_id = ${v.eventId}
          and s.checked_out_reason is not null
        order by s.checked_out_ms desc, s.id desc limit 1) end as last_reason
    from hit left join ev on true left join cur on true left join earlier on true`.compile(
      sqlBuilder,
    ),
);

/** The positions reported by people checked in to an event. */
export class PingStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * A ping in one statement: it is counted against the account's minute, and kept only when the
   * account is within that share, invited to the event, not cancelled, and checked in there
   * within the reporting window; with a key, only together with the key's record, which then
   * holds the answer. The facts come back for the route to answer from.
   */
  async recordPing(p: PingAttempt): Promise<PingOutcome> {
    const now = this.clock();
    const key = p.key ?? null;
    const compiled = pingStatement({
      accountId: p.accountId,
      key: key?.key ?? null,
      expiredBeforeMs: key?.expiredBeforeMs ?? null,
      eventId: p.eventId,
      perMinute: p.perMinute,
      now,
      reportsUntilAfterEndMs: p.reportsUntilAfterEndMs,
      digest: key?.digest ?? null,
      lat: p.at.lat,
      long: p.at.long,
      data: p.data === null ? null : json(p.data),
      fenceType: p.fenceType,
      fenceAction: p.fenceAction,
      mocked: p.mocked,
      bucket: `ping:${p.accountId}`,
      over: now - MINUTE_MS,
    }).compile();
    const [row] = await this.db.query<PingRow>(compiled.sql, compiled.parameters);
    return {
      hits: row.hits,
      windowStartMs: Number(row.window_start_ms),
      ...(row.earlier_digest !== null
        ? { earlier: { request_digest: row.earlier_digest, answer: row.earlier_answer } }
        : {}),
      ...(row.end_ms !== null
        ? {
            event: {
              endMs: Number(row.end_ms),
              cancelled: row.cancelled === true,
              invited: row.invited === true,
            },
          }
        : {}),
      currentEventId: row.current_event_id,
      lastReason: row.last_reason,
      answer: row.answer,
    };
  }

  async countPings(): Promise<number> {
    const row = await firstOf(
      this.db,
      sqlBuilder.selectFrom('pings').select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return row?.n ?? 0;
  }

  /** Removes the pings from before `beforeMs`; answers how many went. */
  async removeExpiredPings(beforeMs: number): Promise<number> {
    const pings = await rowsOf(
      this.db,
      sqlBuilder.deleteFrom('pings').where('at_ms', '<', beforeMs).returning('id'),
    );
    return pings.length;
  }
}
