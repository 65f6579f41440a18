import type { Clock } from '../core/clock';
import type { Database, Queryable, Row } from '../database/database';

export type Channel = 'mail' | 'push';
export type MessageState = 'pending' | 'sent' | 'failed';

export interface MailAttachment {
  filename: string;
  contentType: string;
  content: string;
}

/** What a channel needs beyond the text: a mail's headers and files, a push's link and data. */
export interface MessagePayload {
  headers?: Record<string, string>;
  attachments?: MailAttachment[];
  url?: string;
  data?: Record<string, string | number>;
}

export interface NewMessage {
  channel: Channel;
  /** A mail address, or a push id. */
  to: string;
  subject: string;
  /** The plain text; a mail's HTML part goes in `html`. */
  body: string;
  html?: string;
  kind?: 'account' | 'event';
  accountId?: number;
  /** The text holds a one-time link, wiped once the message has left or failed for good. */
  holdsSecret?: boolean;
  payload?: MessagePayload;
}

export interface ClaimedMessage {
  id: number;
  channel: Channel;
  to: string;
  subject: string;
  body: string;
  html: string | null;
  payload: MessagePayload;
  tries: number;
  /** The same on every try of one message, and on no other message. */
  deliveryKey: string;
}

export interface ListedMessage {
  id: number;
  atMs: number;
  channel: Channel;
  to: string;
  subject: string;
  body: string;
  state: MessageState;
  tries: number;
  lastError: string | null;
  sentMs: number | null;
}

/**
 * The one place a message is written: in the caller's transaction, so that it exists exactly
 * when the change that causes it does.
 */
export async function enqueueMessage(q: Queryable, clock: Clock, message: NewMessage) {
  const now = clock();
  await q.query(
    `insert into outbox (at_ms, channel, recipient, subject, body, html, kind, account_id,
       holds_secret, payload, next_try_ms)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::jsonb, $1)`,
    [
      now,
      message.channel,
      message.to,
      message.subject,
      message.body,
      message.html ?? null,
      message.kind ?? 'account',
      message.accountId ?? null,
      message.holdsSecret ?? false,
      JSON.stringify(message.payload ?? {}),
    ],
  );
}

/**
 * Takes up to `limit` due messages of the given channels for one worker until `leaseUntilMs`.
 * Rows another worker is taking are skipped rather than waited for, and a taken row is leased,
 * so two workers never hold one message at once; a worker that dies lets its lease run out and
 * the message is taken again. The try is counted as it is taken, so a crash counts too.
 */
export async function claimDue(
  q: Queryable,
  options: {
    channels: Channel[];
    nowMs: number;
    leaseUntilMs: number;
    owner: string;
    limit: number;
  },
): Promise<ClaimedMessage[]> {
  if (options.channels.length === 0) return [];
  const rows = await q.query(
    `with due as (
       select id from outbox
       where state = 'pending' and channel = any($1::text[]) and next_try_ms <= $2
         and (lease_until_ms is null or lease_until_ms <= $2)
       order by id
       limit $5
       for update skip locked
     )
     update outbox o set lease_until_ms = $3, lease_owner = $4, tries = o.tries + 1
     from due where o.id = due.id
     returning o.id, o.channel, o.recipient, o.subject, o.body, o.html, o.payload, o.tries,
       o.delivery_key::text as delivery_key`,
    [options.channels, options.nowMs, options.leaseUntilMs, options.owner, options.limit],
  );
  return rows
    .map((row: Row) => ({
      id: row.id as number,
      channel: row.channel as Channel,
      to: row.recipient as string,
      subject: row.subject as string,
      body: row.body as string,
      html: row.html as string | null,
      payload: (row.payload ?? {}) as MessagePayload,
      tries: row.tries as number,
      deliveryKey: row.delivery_key as string,
    }))
    .sort((a, b) => a.id - b.id);
}

// Each outcome is written only by the worker that still holds the lease: one whose lease ran out
// and was taken over must not overwrite what the next holder found.

const wipeSecret = `body = case when holds_secret then '' else body end,
  html = case when holds_secret then null else html end,
  payload = case when holds_secret then '{}'::jsonb else payload end`;

export async function markSent(q: Queryable, id: number, owner: string, nowMs: number) {
  await q.query(
    `update outbox set state = 'sent', sent_ms = $3, lease_until_ms = null, lease_owner = null,
       last_error = null, ${wipeSecret}
     where id = $1 and lease_owner = $2 and state = 'pending'`,
    [id, owner, nowMs],
  );
}

export async function markRetry(
  q: Queryable,
  id: number,
  owner: string,
  error: string,
  nextTryMs: number,
) {
  await q.query(
    `update outbox set next_try_ms = $4, last_error = $3, lease_until_ms = null,
       lease_owner = null
     where id = $1 and lease_owner = $2 and state = 'pending'`,
    [id, owner, error, nextTryMs],
  );
}

export async function markFailed(q: Queryable, id: number, owner: string, error: string) {
  await q.query(
    `update outbox set state = 'failed', last_error = $3, lease_until_ms = null,
       lease_owner = null, ${wipeSecret}
     where id = $1 and lease_owner = $2 and state = 'pending'`,
    [id, owner, error],
  );
}

/** Messages that wait, by channel, whatever their next try. */
export async function pendingByChannel(q: Queryable): Promise<Record<Channel, number>> {
  const rows = await q.query(
    `select channel, count(*)::int as n from outbox where state = 'pending' group by channel`,
  );
  const counts: Record<Channel, number> = { mail: 0, push: 0 };
  for (const row of rows) counts[row.channel as Channel] = row.n as number;
  return counts;
}

/** Newest first, for the demo's outbox page. */
export async function listOutbox(q: Queryable, limit = 200): Promise<ListedMessage[]> {
  const rows = await q.query(
    `select id, at_ms, channel, recipient, subject, body, state, tries, last_error, sent_ms
     from outbox order by id desc limit $1`,
    [limit],
  );
  return rows.map((row) => ({
    id: row.id as number,
    atMs: row.at_ms as number,
    channel: row.channel as Channel,
    to: row.recipient as string,
    subject: row.subject as string,
    body: row.body as string,
    state: row.state as MessageState,
    tries: row.tries as number,
    lastError: row.last_error as string | null,
    sentMs: row.sent_ms as number | null,
  }));
}

/** The outbox as the other stores are reached, for readers that hold only the stores. */
export class OutboxStore {
  constructor(private readonly db: Database) {}

  /** Newest first. */
  outbox(limit = 200): Promise<ListedMessage[]> {
    return listOutbox(this.db, limit);
  }
}
