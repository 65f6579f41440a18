export type ErrorStatus = 400 | 401 | 403 | 404 | 422 | 429 | 503;

/** A refusal meant for the person using the app: the message is shown to them as it stands. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: ErrorStatus,
    readonly displayMessage: string,
  ) {
    super(displayMessage);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message: string) => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const unprocessable = (message: string) => new ApiError(422, message);
/** The service cannot take the request now; the answer says when to send it again. */
export const unavailable = (message: string) => new ApiError(503, message);

export interface ErrorBody {
  display_message: string;
}
