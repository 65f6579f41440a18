/*
 * Delivers one claimed message as a push over HTTP. A send that resolves means the service
 * answered with an id; every other outcome handled here becomes a DeliveryError, whose second
 * argument is true when another try would not help. The two helpers at the end read the answer
 * leniently, so an odd body cannot hide the status.
 */
import { DeliveryError } from './deliveryError';
import type { PushConfig } from './deliverySettings';
import type { ClaimedMessage } from './outboxStore';

export interface PushClient {
  send(message: ClaimedMessage): Promise<void>;
}

/** One notification to one push id through the push service's REST interface. */
export function createPushClient(config: PushConfig): PushClient {
  return {
    async send(message) {
      let response: Response;
      try {
        // The optional url and data keys are left out of the JSON when the payload lacks them. A
        // redirect makes fetch reject, so it is reported like a failed connection instead of the
        // key and message being sent on to another address.
        response = await fetch(`${config.apiUrl}/notifications`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'application/json',
            authorization: `Key ${config.apiKey}`,
          },
          body: JSON.stringify({
            app_id: config.appId,
            include_subscription_ids: [message.to],
            headings: { en: message.subject },
            contents: { en: message.body },
            ...(message.payload.url ? { url: message.payload.url } : {}),
            ...(message.payload.data ? { data: message.payload.data } : {}),
            idempotency_key: message.deliveryKey,
          }),
          signal: AbortSignal.timeout(config.timeoutMs),
          redirect: 'error',
        });
      } catch (error) {
        // AbortSignal.timeout rejects with an error of this name, which tells a slow service from
        // an unreachable one. Both count as passing.
        const name = (error as { name?: string }).name;
        throw new DeliveryError(
          name === 'TimeoutError'
            ? 'the push service did not answer in time'
            : 'the push service could not be reached',
          false,
        );
      }
      // A body that cannot be read counts as empty, so a refusal is still judged by its status.
      const text = await response.text().catch(() => '');
      const answer = parseAnswer(text);
      if (!response.ok) {
        // Too many requests or its own trouble passes; any other refusal stays.
        const passing = response.status === 429 || response.status >= 500;
        // A 503 or 429 gives false here and a 400 gives true.
        throw new DeliveryError(
          `the push service answered ${response.status}${errorsOf(answer)}`,
          !passing,
        );
      }
      // It answers 200 without an id when none of the ids can get the push.
      if (!answer || typeof answer.id !== 'string' || answer.id === '') {
        throw new DeliveryError(`the push service sent nothing${errorsOf(answer)}`, true);
      }
    },
  };
}

/**
 * Text that is not JSON, and JSON such as null or a bare number, gives undefined, so callers need
 * only one check before reading fields.
 */
function parseAnswer(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serialises the errors whatever their shape and cuts them at 300 characters, so a long answer
 * cannot swell the error message.
 */
function errorsOf(answer: Record<string, unknown> | undefined): string {
  const errors = answer?.errors;
  if (errors === undefined) return '';
  return `: ${JSON.stringify(errors).slice(0, 300)}`;
}
