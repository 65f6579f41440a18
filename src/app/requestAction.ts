import type { Action, Middleware } from '@reduxjs/toolkit';
import type { AxiosResponse } from 'axios';
import type { ErrorBody } from '../services/records';

/** A request that is already running; its result is the service's HTTP response. */
export type PendingRequest<T = unknown> = Promise<AxiosResponse<T>>;

/** A labelled pending request, sent to the store like an action but read by no slice. */
export interface RequestAction<T = unknown> extends Action<string> {
  payload: PendingRequest<T>;
}

/** What the store hands back for a request action. A failure is the request's own error. */
export interface Completion<T = unknown> {
  value: AxiosResponse<T>;
}

export interface RequestDispatch {
  <T>(action: RequestAction<T>): Promise<Completion<T>>;
}

export function requestAction<T>(type: string, payload: PendingRequest<T>): RequestAction<T> {
  return { type, payload };
}

export function isRequestAction(action: unknown): action is RequestAction {
  if (typeof action !== 'object' || action === null) return false;
  const payload = (action as { payload?: unknown }).payload;
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as { then?: unknown }).then === 'function'
  );
}

/** The HTTP status of a failed completion, or undefined when the service never answered. */
export function failureStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const status = (error as { response?: { status?: unknown } }).response?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The text for the user in a failed completion's error body, when the service sent one. */
export function failureMessage(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const data = (error as { response?: { data?: unknown } }).response?.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const message = (data as ErrorBody).display_message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** Request actions stop here: no slice sees them, the sender gets the completion. */
export const requestMiddleware: Middleware<RequestDispatch> = () => (next) => (action) => {
  if (isRequestAction(action)) {
    return action.payload.then((value) => ({ value }));
  }
  return next(action);
};

/**
 * Waits for completions together with values the sender already holds, and gives all results
 * in the order listed. A failure of any one fails the whole, with that failure.
 */
export function combineCompletions<T extends readonly unknown[]>(
  ...items: T
): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  return Promise.all(items) as Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }>;
}
