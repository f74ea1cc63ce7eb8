/** The refusals of the protocol, each with the status it is answered with. */
export const errorStatus = {
  bad_request: 400,
  unauthorized: 401,
  unlinked: 403,
  not_found: 404,
  account_exists: 409,
  account_full: 409,
  too_large: 413,
  rate_limited: 429,
  unavailable: 503,
} as const;

export type ErrorCode = keyof typeof errorStatus;

/** A request refused with one of the protocol's codes and a one-line reason; nothing was changed. */
export class ApiError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get status(): number {
    return errorStatus[this.code];
  }
}
