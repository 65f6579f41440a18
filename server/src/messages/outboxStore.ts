import type { Clock } from '../core/clock';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Queryable } from '../database/database';
import { rowsOf, run, sqlBuilder } from '../database/queryBuilder';
import { json, type JsonText, type OutboxPayload, type Schema } from '../database/schema';

export type Channel = 'mail' | 'push';
export type MessageState = 'pending' | 'sent' | 'failed';

/** What a channel needs beyond the text: a mail's headers and files, a push's link and data. */
export type MessagePayload = OutboxPayload;
export type MailAttachment = NonNullable<OutboxPayload['attachments']>[number];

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
  await enqueueMessages(q, clock, [message]);
}

/** Rows of one insert: many at once, yet each statement of a size the database takes readily. */
const ROWS_PER_INSERT = 100;

/** Several messages of one change, a statement per hundred rather than one per message. */
export async function enqueueMessages(q: Queryable, clock: Clock, messages: NewMessage[]) {
  const now = clock();
  for (let at = 0; at < messages.length; at += ROWS_PER_INSERT) {
    await run(
      q,
      sqlBuilder.insertInto('outbox').values(
        messages.slice(at, at + ROWS_PER_INSERT).map((message) => ({
          at_ms: now,
          channel: message.channel,
          recipient: message.to,
          subject: message.subject,
          body: message.body,
          html: message.html ?? null,
          kind: message.kind ?? 'account',
          account_id: message.accountId ?? null,
          holds_secret: message.holdsSecret ?? false,
          payload: json<OutboxPayload>(message.payload ?? {}),
          next_try_ms: now,
        })),
      ),
    );
  }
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
  const rows = await rowsOf(
    q,
    sqlBuilder
      .with('due', (db) =>
        db
          .selectFrom('outbox')
          .select('id')
          .where('state', '=', 'pending')
          // One array parameter, so that the statement is the same for any set of channels.
          .where((eb) => eb('channel', '=', eb.fn.any(sql<Channel[]>`${options.channels}::text[]`)))
          .where('next_try_ms', '<=', options.nowMs)
          .where((eb) =>
            eb.or([eb('lease_until_ms', 'is', null), eb('lease_until_ms', '<=', options.nowMs)]),
          )
          .orderBy('id')
          .limit(options.limit)
          .forUpdate()
          .skipLocked(),
      )
      .updateTable('outbox as o')
      .set((eb) => ({
        lease_until_ms: options.leaseUntilMs,
        lease_owner: options.owner,
        tries: eb('o.tries', '+', 1),
      }))
      .from('due')
      .whereRef('o.id', '=', 'due.id')
      .returning((eb) => [
        'o.id',
        'o.channel',
        'o.recipient',
        'o.subject',
        'o.body',
        'o.html',
        'o.payload',
        'o.tries',
        eb.cast<string>('o.delivery_key', 'text').as('delivery_key'),
      ]),
  );
  return rows
    .map((row): ClaimedMessage => ({
      id: row.id,
      channel: row.channel,
      to: row.recipient,
      subject: row.subject,
      body: row.body,
      html: row.html,
      payload: row.payload,
      tries: row.tries,
      deliveryKey: row.delivery_key,
    }))
    .sort((a, b) => a.id - b.id);
}

// Each outcome is written only by the worker that still holds the lease: one whose lease ran out
// and was taken over must not overwrite what the next holder found.

/** A message that held a one-time link keeps none of its text once it is done with. */
const wipeSecret = (eb: ExpressionBuilder<Schema, 'outbox'>) => ({
  body: eb.case().when('holds_secret', '=', true).then('').else(eb.ref('body')).end(),
  html: eb
    .case()
    .when('holds_secret', '=', true)
    // A bare null has no type of its own for the builder's case; this one is the column's.
    .then(sql<string | null>`null`)
    .else(eb.ref('html'))
    .end(),
  payload: eb
    .case()
    .when('holds_secret', '=', true)
    .then(json<OutboxPayload>({}))
    .else(sql.ref<JsonText<OutboxPayload>>('payload'))
    .end(),
});

const heldBy = (id: number, owner: string) =>
  sqlBuilder
    .updateTable('outbox')
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'pending');

export async function markSent(q: Queryable, id: number, owner: string, nowMs: number) {
  await run(
    q,
    heldBy(id, owner).set((eb) => ({
      state: 'sent',
      sent_ms: nowMs,
      lease_until_ms: null,
      lease_owner: null,
      last_error: null,
      ...wipeSecret(eb),
    })),
  );
}

export async function markRetry(
  q: Queryable,
  id: number,
  owner: string,
  error: string,
  nextTryMs: number,
) {
  await run(
    q,
    heldBy(id, owner).set({
      next_try_ms: nextTryMs,
      last_error: error,
      lease_until_ms: null,
      lease_owner: null,
    }),
  );
}

export async function markFailed(q: Queryable, id: number, owner: string, error: string) {
  await run(
    q,
    heldBy(id, owner).set((eb) => ({
      state: 'failed',
      last_error: error,
      lease_until_ms: null,
      lease_owner: null,
      ...wipeSecret(eb),
    })),
  );
}

/**
 * Gives up, failing them, up to `limit` messages still pending that were written before
 * `writtenBeforeMs`, wiping a one-time link as a sent message's is. A message a worker holds under
 * its lease is left to that worker, and rows another instance is taking are skipped rather than
 * waited for, as `claimDue` does: instances sweeping at once give up each message once between them.
 */
export async function giveUpStale(
  q: Queryable,
  options: { writtenBeforeMs: number; nowMs: number; error: string; limit: number },
): Promise<number> {
  const rows = await rowsOf(
    q,
    sqlBuilder
      .updateTable('outbox')
      .set((eb) => ({
        state: 'failed',
        last_error: options.error,
        lease_until_ms: null,
        lease_owner: null,
        ...wipeSecret(eb),
      }))
      .where('state', '=', 'pending')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('outbox')
          .select('id')
          .where('state', '=', 'pending')
          .where('at_ms', '<', options.writtenBeforeMs)
          .where((inner) =>
            inner.or([
              inner('lease_until_ms', 'is', null),
              inner('lease_until_ms', '<=', options.nowMs),
            ]),
          )
          .orderBy('id')
          .limit(options.limit)
          .forUpdate()
          .skipLocked(),
      )
      .returning('id'),
  );
  return rows.length;
}

/** Messages in one state, by channel: those that wait whatever their next try, or those failed. */
export async function countByChannel(
  q: Queryable,
  state: Exclude<MessageState, 'sent'>,
): Promise<Record<Channel, number>> {
  const rows = await rowsOf(
    q,
    sqlBuilder
      .selectFrom('outbox')
      .select((eb) => ['channel', eb.cast<number>(eb.fn.countAll(), 'integer').as('n')])
      .where('state', '=', state)
      .groupBy('channel'),
  );
  const counts: Record<Channel, number> = { mail: 0, push: 0 };
  for (const row of rows) counts[row.channel] = row.n;
  return counts;
}

/** Newest first, for the demo's outbox page. */
export async function listOutbox(q: Queryable, limit = 200): Promise<ListedMessage[]> {
  const rows = await rowsOf(
    q,
    sqlBuilder
      .selectFrom('outbox')
      .select([
        'id',
        'at_ms',
        'channel',
        'recipient',
        'subject',
        'body',
        'state',
        'tries',
        'last_error',
        'sent_ms',
      ])
      .orderBy('id', 'desc')
      .limit(limit),
  );
  return rows.map((row): ListedMessage => ({
    id: row.id,
    atMs: row.at_ms,
    channel: row.channel,
    to: row.recipient,
    subject: row.subject,
    body: row.body,
    state: row.state,
    tries: row.tries,
    lastError: row.last_error,
    sentMs: row.sent_ms,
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
