import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, unprocessable } from './apiError';
import { HOUR_MS } from './clock';
import type { Queryable, TransactionOptions } from '../database/database';
import { firstOf, rowsOf, run, sqlBuilder } from '../database/queryBuilder';
import type { ServiceContext } from './serviceContext';

/**
 * The request header that names one logical write; its retries carry the same value. A header
 * rather than a body field: the bodies stay as they are, and a proxy can see it.
 */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
/** Set on an answer that repeats the one a key's first request got. */
export const REPLAYED_HEADER = 'idempotent-replayed';

const KEY_FORM = /^[\x21-\x7e]{1,200}$/;

export const MISMATCH_MESSAGE =
  'This request reuses the key of a different request. Please start it again.';

interface KeyRow {
  request_digest: string;
  /** The answer's JSON text, null while the first request is still being answered. */
  answer: string | null;
  created_ms: number;
}

/** The record of one account's key. */
const keyRecord = (guard: { accountId: number; key: string }) =>
  sqlBuilder
    .selectFrom('idempotency_keys')
    .select(['request_digest', 'answer', 'created_ms'])
    .where('account_id', '=', guard.accountId)
    .where('idempotency_key', '=', guard.key);

function keyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_KEY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY_FORM.test(value)) {
    throw badRequest('The Idempotency-Key header must be 1 to 200 visible characters, sent once.');
  }
  return value;
}

/** The same JSON whatever order its keys came in. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, item]) => `${JSON.stringify(k)}:${canonical(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function requestDigest(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? request.url}\n`)
    .update(canonical(request.body))
    .digest('hex');
}

/** A write a key guards: the key's owner and record, or nothing for a request without a key. */
function guardOf(request: FastifyRequest) {
  const key = keyOf(request);
  if (key === undefined || !request.user) return undefined;
  return { accountId: request.user.id, key, digest: requestDigest(request) };
}

function replayed<T>(
  reply: FastifyReply,
  row: Pick<KeyRow, 'request_digest' | 'answer'>,
  digest: string,
): T {
  if (row.request_digest !== digest) throw unprocessable(MISMATCH_MESSAGE);
  reply.header(REPLAYED_HEADER, 'true');
  return JSON.parse(row.answer ?? 'null') as T;
}

/**
 * Makes a write safe to send again. A route takes `preHandler`, which answers a repeat of a
 * finished request with its first answer before anything else is read, and runs its write
 * through `transaction`, which records the key with the answer in the write's own transaction:
 * either both are committed or neither is, so a retry after a lost answer finds the answer, and
 * a retry after a failure finds nothing and runs afresh. Only answers that were given are
 * recorded; a refusal writes nothing and is simply worked out again.
 *
 * A repeat that arrives while the first is still running waits for it: the record's row is
 * claimed first in the transaction, so the second claim queues on it (bounded by the lock
 * timeout) and then reads the first's answer. Waiting spares the client a 409 it would only
 * retry. A repeat with another route or body is refused with 422.
 */
export function idempotency(ctx: ServiceContext) {
  const lifetimeMs = () => ctx.settings.service.idempotencyKeyTtlHours * HOUR_MS;

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const guard = guardOf(request);
    if (!guard) return;
    const row = await firstOf(
      ctx.db,
      keyRecord(guard).where('created_ms', '>=', ctx.clock() - lifetimeMs()),
    );
    if (row) return reply.send(replayed(reply, row, guard.digest));
  };

  const transaction = <T>(
    request: FastifyRequest,
    reply: FastifyReply,
    work: (tx: Queryable) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> => {
    const guard = guardOf(request);
    if (!guard) return ctx.db.transaction(work, options);
    return ctx.db.transaction(async (tx) => {
      const now = ctx.clock();
      // An expired record is claimed anew: past its lifetime a key means a new request.
      const claimed = await firstOf(
        tx,
        sqlBuilder
          .insertInto('idempotency_keys')
          .values({
            account_id: guard.accountId,
            idempotency_key: guard.key,
            request_digest: guard.digest,
            created_ms: now,
          })
          .onConflict((oc) =>
            oc
              .columns(['account_id', 'idempotency_key'])
              .doUpdateSet((eb) => ({
                request_digest: eb.ref('excluded.request_digest'),
                answer: null,
                created_ms: eb.ref('excluded.created_ms'),
              }))
              .where('idempotency_keys.created_ms', '<', now - lifetimeMs()),
          )
          .returning('account_id'),
      );
      if (!claimed) {
        // The first request finished while this one was on its way here, and its row is
        // kept: the conflict above found it.
        const row = (await firstOf(tx, keyRecord(guard)))!;
        return replayed<T>(reply, row, guard.digest);
      }
      const answer = await work(tx);
      await run(
        tx,
        sqlBuilder
          .updateTable('idempotency_keys')
          .set({ answer: JSON.stringify(answer) })
          .where('account_id', '=', guard.accountId)
          .where('idempotency_key', '=', guard.key),
      );
      return answer;
    }, options);
  };

  /**
   * For a write that claims and fills its key's record in its own single statement, as
   * `transaction` does in a transaction: the key, the request's digest, and the time before
   * which a record has expired and is claimed anew. Undefined for a request without a key.
   */
  const statementKey = (request: FastifyRequest) => {
    const guard = guardOf(request);
    return (
      guard && { key: guard.key, digest: guard.digest, expiredBeforeMs: ctx.clock() - lifetimeMs() }
    );
  };

  /**
   * The first request's answer, once such a statement found the key's record another's: the
   * record it read, or, where it met one committed after it began, the record read now.
   */
  const replay = async <T>(
    request: FastifyRequest,
    reply: FastifyReply,
    found?: Pick<KeyRow, 'request_digest' | 'answer'>,
  ): Promise<T> => {
    const guard = guardOf(request)!;
    const row = found ?? (await firstOf(ctx.db, keyRecord(guard)))!;
    return replayed<T>(reply, row, guard.digest);
  };

  return { preHandler, transaction, statementKey, replay };
}

/** Removes the records of keys past their lifetime; answers how many went. */
export async function removeExpiredIdempotencyKeys(
  db: Queryable,
  createdBeforeMs: number,
): Promise<number> {
  const rows = await rowsOf(
    db,
    sqlBuilder
      .deleteFrom('idempotency_keys')
      .where('created_ms', '<', createdBeforeMs)
      .returning('account_id'),
  );
  return rows.length;
}
