export type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 422 | 429 | 503;

/** A refusal meant for the person using the app: the message is shown to them as it stands. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: ErrorStatus,
    readonly displayMessage: string,
    /** Sent as Retry-After: when a client that was refused for now may try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(displayMessage);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message: string) => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const unprocessable = (message: string) => new ApiError(422, message);
/** The request is sound but the records as they stand forbid it; the message says what to change. */
export const conflict = (message: string) => new ApiError(409, message);
/** Too many requests for now; the answer says when the next one is taken. */
export const tooManyRequests = (message: string, retryAfterMs: number) =>
  new ApiError(429, message, Math.max(1, Math.ceil(retryAfterMs / 1000)));
/** The service cannot take the request now; the answer says when to send it again. */
export const unavailable = (message: string) => new ApiError(503, message);

export interface ErrorBody {
  display_message: string;
}
