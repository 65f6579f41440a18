import type { FastifyRequest } from 'fastify';
import { ApiError } from '../core/apiError';
import { MINUTE_MS } from '../core/clock';
import type { ServiceContext } from '../core/serviceContext';

const tooMany = () =>
  new ApiError(429, 'Too many attempts. Please wait a few minutes and try again.');

/** The buckets of one password check: the address tried, and the client trying it. */
function passwordBuckets(request: FastifyRequest, email: string) {
  return {
    account: `password:account:${email.trim().toLowerCase()}`,
    client: `password:client:${request.ip}`,
  };
}

/**
 * Checks a password attempt against both limits before the password is looked at; counts are
 * kept in the database, so that every instance of the service sees the same ones.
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
  const clientHits = await ctx.stores.attempts.countAttempt(buckets.client, windowMs);
  if (clientHits > service.passwordAttemptsPerClient) throw tooMany();
  const accountHits = await ctx.stores.attempts.countAttempt(buckets.account, windowMs);
  if (accountHits > service.passwordAttemptsPerAccount) throw tooMany();
  // Counted before the check, so that parallel guesses cannot all slip under the limit; a right
  // password ends the run of wrong ones for that address, and does not count for the client.
  const valid = await check();
  if (valid) {
    await ctx.stores.attempts.clearAttempts(buckets.account);
    await ctx.stores.attempts.releaseAttempt(buckets.client);
  }
  return valid;
}

/** Throttles requests that send mail to one address, answering whether this one may send. */
export async function mayRequestReset(ctx: ServiceContext, email: string): Promise<boolean> {
  const { service } = ctx.settings;
  const hits = await ctx.stores.attempts.countAttempt(
    `reset:${email.trim().toLowerCase()}`,
    service.resetRequestWindowMinutes * MINUTE_MS,
  );
  return hits <= service.resetRequestsPerAccount;
}

/** Limits forms that create accounts, per client. */
export async function guardClientAttempt(
  ctx: ServiceContext,
  request: FastifyRequest,
  kind: string,
): Promise<void> {
  const { service } = ctx.settings;
  const hits = await ctx.stores.attempts.countAttempt(
    `${kind}:client:${request.ip}`,
    service.attemptWindowMinutes * MINUTE_MS,
  );
  if (hits > service.passwordAttemptsPerClient) throw tooMany();
}
