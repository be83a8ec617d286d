/**
 * @module Database errors in PostgREST's status and body: SQLSTATE to HTTP as PostgREST maps it.
 */
import { type HttpError, httpError, isHttpError } from '../protocol/errors.ts';

/** Exact codes first, then two-character classes; anything else is 400. */
const SQLSTATE_TO_STATUS: [string, number | 'role'][] = [
  ['23503', 409],
  ['23505', 409],
  ['25006', 405],
  ['42883', 404],
  ['42P01', 404],
  ['42P17', 500],
  ['42501', 'role'],
  ['53400', 500],
  ['57P01', 503],
  ['P0001', 400],
  ['08', 503],
  ['09', 500],
  ['0L', 403],
  ['0P', 403],
  ['25', 500],
  ['28', 403],
  ['2D', 500],
  ['38', 500],
  ['39', 500],
  ['3B', 500],
  ['40', 500],
  ['53', 503],
  ['54', 500],
  ['55', 500],
  ['57', 500],
  ['58', 500],
  ['F0', 500],
  ['HV', 500],
  ['P0', 500],
  ['XX', 500],
];

type DatabaseErrorLike = Error & { code?: unknown; detail?: unknown; hint?: unknown };

/**
 * Narrows an unknown thrown value to one with a string `code`. An `HttpError` is excluded even if
 * it carries such a code, so it is not given a second status here.
 */
export function isDatabaseError(error: unknown): error is DatabaseErrorLike & { code: string } {
  return (
    error instanceof Error && typeof (error as DatabaseErrorLike).code === 'string' && !isHttpError(error)
  );
}

export function statusOfSqlState(code: string, anonymous: boolean): number {
  // The first match wins, so a full code must stand above its class: 57P01 gives 503 before the 57
  // row could turn it into 500, while 57014 falls through to that 500.
  for (const [prefix, status] of SQLSTATE_TO_STATUS) {
    if (code === prefix || (prefix.length === 2 && code.startsWith(prefix))) {
      // Only 42501 lands here: 401 for an anonymous caller, 403 for anyone else.
      if (status === 'role') return anonymous ? 401 : 403;
      return status;
    }
  }
  return 400;
}

/**
 * Turns a missing, non-string or empty field into null, since JSON would drop an undefined one and
 * `details` and `hint` must stay in the body.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function restErrorOfDatabase(
  error: DatabaseErrorLike & { code: string },
  anonymous: boolean,
): HttpError {
  // A 401 can only come from the role case, so the Bearer challenge below goes to anonymous
  // callers alone.
  const status = statusOfSqlState(error.code, anonymous);
  return httpError(
    status,
    {
      code: error.code,
      details: textOrNull(error.detail),
      hint: textOrNull(error.hint),
      message: error.message,
    },
    status === 401 ? { 'WWW-Authenticate': 'Bearer' } : undefined,
  );
}
