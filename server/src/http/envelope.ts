import type { Envelope } from '../../../contract/envelope';

// Refusals an operation answers with HTTP 200 and a non-zero error_code.
export class AppError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const ErrorCode = {
  ok: 0,
  tokenInvalid: 3,
  badRequest: 400,
  unauthorised: 401,
  // Signed in, but the role or the request's proof (CSRF token, origin) does not allow it.
  forbidden: 403,
  notFound: 404,
  // The action was done already, or another call is doing it (an exam's one order).
  conflict: 409,
  countExhausted: 105,
  // A sign-in refused for its credentials (wrong code or password, unverified one-click number).
  loginFailed: 100,
  rateLimited: 429,
  fault: 500,
  // The service is too busy to take the request now (HTTP 503 with Retry-After).
  busy: 503,
} as const;

export function ok<T>(data: T, total?: number): Envelope<T> {
  return total === undefined ? { error_code: 0, msg: '', data } : { error_code: 0, msg: '', data, total };
}

export function refuse(code: number, msg: string): Envelope<null> {
  return { error_code: code, msg, data: null };
}

export function badRequest(msg: string): AppError {
  return new AppError(ErrorCode.badRequest, msg);
}

export const BUSY_MSG = '服务繁忙，请稍后再试';

// Work refused because the service is full; nothing was done, so the client may send it again
// after Retry-After.
export class Busy extends Error {
  readonly statusCode = 503;
  constructor(readonly why: string) {
    super(`busy: ${why}`);
  }
}
