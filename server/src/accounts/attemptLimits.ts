import type { FastifyRequest } from 'fastify';
import { tooManyRequests } from '../core/apiError';
import { MINUTE_MS } from '../core/clock';
import type { ServiceContext } from '../core/serviceContext';
import { countInWindow } from '../core/windowCounts';
import { claimAttempt, clearAttemptDelay } from './attemptDelays';

const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';
const WAIT = 'Too many wrong passwords. Please wait a moment and try again.';

/**
 * The buckets of one password check: the address tried; the client trying it; and the two
 * together, which is what slows a guesser without locking the owner out from their own phone.
 */
function passwordBuckets(request: FastifyRequest, email: string) {
  const address = email.trim().toLowerCase();
  return {
    account: `password:account:${address}`,
    client: `password:client:${request.ip}`,
    pair: `password:pair:${request.ip}:${address}`,
  };
}

/**
 * Checks a password attempt against the limits before the password is looked at; counts are
 * kept in the database, so that every instance of the service sees the same ones. Wrong tries
 * from one client at one address wait longer and longer; the address itself is refused only at
 * a far higher count, which one client cannot reach alone.
 */
export async function guardPasswordAttempt(
  ctx: ServiceContext,
  request: FastifyRequest,
  email: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const { service } = ctx.settings;
  const windowMs = service.attemptWindowMinutes * MINUTE_MS;
  const buckets = passwordBuckets(request, email);
  const now = ctx.clock();
  const client = await countInWindow(ctx.db, buckets.client, windowMs, now);
  if (client.hits > service.passwordAttemptsPerClient) {
    throw tooManyRequests(TOO_MANY, client.resetsAtMs - now);
  }
  const claim = await claimAttempt(ctx.db, buckets.pair, now, {
    freeTries: service.passwordAttemptsPerAccountClient,
    firstDelayMs: service.passwordDelaySeconds * 1000,
    windowMs,
  });
  if (!claim.allowed) throw tooManyRequests(WAIT, claim.retryAfterMs);
  const account = await countInWindow(ctx.db, buckets.account, windowMs, now);
  if (account.hits > service.passwordAttemptsPerAccount) {
    throw tooManyRequests(TOO_MANY, account.resetsAtMs - now);
  }
  // Counted before the check, so that parallel guesses cannot all slip under the limit; a right
  // password ends the run of wrong ones for that address, and does not count for the client.
  const valid = await check();
  if (valid) {
    await ctx.stores.attempts.clearAttempts(buckets.account);
    await clearAttemptDelay(ctx.db, buckets.pair);
    await ctx.stores.attempts.releaseAttempt(buckets.client);
  }
  return valid;
}

/**
 * Throttles requests that send mail, answering whether this one may send. Past the limit of the
 * address the answer stays the same, so that it tells nothing about the address; past the
 * client's, which says nothing about any address, the client is told to wait.
 */
export async function mayRequestReset(
  ctx: ServiceContext,
  request: FastifyRequest,
  email: string,
): Promise<boolean> {
  const { service } = ctx.settings;
  const windowMs = service.resetRequestWindowMinutes * MINUTE_MS;
  const now = ctx.clock();
  const client = await countInWindow(ctx.db, `reset:client:${request.ip}`, windowMs, now);
  if (client.hits > service.resetRequestsPerClient) {
    throw tooManyRequests(
      'Too many reset requests from here. Please wait a while and try again.',
      client.resetsAtMs - now,
    );
  }
  const address = await countInWindow(ctx.db, `reset:${email.trim().toLowerCase()}`, windowMs, now);
  return address.hits <= service.resetRequestsPerAccount;
}

/** Limits forms that create accounts, per client. */
export async function guardClientAttempt(
  ctx: ServiceContext,
  request: FastifyRequest,
  kind: string,
): Promise<void> {
  const { service } = ctx.settings;
  const now = ctx.clock();
  const client = await countInWindow(
    ctx.db,
    `${kind}:client:${request.ip}`,
    service.attemptWindowMinutes * MINUTE_MS,
    now,
  );
  if (client.hits > service.passwordAttemptsPerClient) {
    throw tooManyRequests(TOO_MANY, client.resetsAtMs - now);
  }
}

/** The longest window of any counter above, past which the sweep removes it. */
export function longestAttemptWindowMs(ctx: ServiceContext): number {
  const { service } = ctx.settings;
  return Math.max(service.attemptWindowMinutes, service.resetRequestWindowMinutes) * MINUTE_MS;
}
