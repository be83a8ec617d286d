/**
 * @module The one error type of the local backend. Handlers throw it with the exact JSON body
 * and status of the protocol they speak; `handle` turns it into a response in one place.
 */
import type { JsonRefusals } from './body.ts';

export type HttpError = Error & {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
};

export function httpError(
  status: number,
  body: Record<string, unknown>,
  headers?: Record<string, string>,
): HttpError {
  const message = typeof body.message === 'string' ? body.message : `HTTP ${status}`;
  return Object.assign(new Error(message), { status, body, ...(headers ? { headers } : {}) });
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof Error && typeof (error as HttpError).status === 'number' && 'body' in error;
}

/** REST (PostgREST) error body. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return httpError(status, { code, details, hint, message });
}

/** The storage server's older names for some of its codes, which it still sends in `error`. */
const STORAGE_ERROR_NAMES: Record<string, string> = {
  AccessDenied: 'Unauthorized',
  EntityTooLarge: 'Payload too large',
  InvalidMimeType: 'invalid_mime_type',
  KeyAlreadyExists: 'Duplicate',
  NoSuchBucket: 'Bucket not found',
  NoSuchKey: 'not_found',
};

/**
 * Storage error as the storage server renders it: the real status as a string, the code name in
 * `code` and its older name (or the code again) in `error`, and HTTP 400 for everything but an
 * internal failure.
 */
export function storageError(statusCode: number, code: string, message: string) {
  return httpError(statusCode === 500 ? 500 : 400, {
    statusCode: String(statusCode),
    code,
    error: STORAGE_ERROR_NAMES[code] ?? code,
    message,
  });
}

/** How REST refuses a body: PostgREST's invalid-body code, with the limit named when passed. */
export function restBodyRefusals(maxBytes: number): JsonRefusals {
  return {
    tooLarge: () => restError(413, 'PGRST102', 'Request body too large', `The limit is ${maxBytes} bytes`),
    cutOff: () => restError(400, 'PGRST102', 'Request body was cut off'),
    invalid: (reason) => restError(400, 'PGRST102', 'Empty or invalid json', reason ?? null),
  };
}

/** Auth error in the 2024-01-01 API version shape. */
export function authError(status: number, code: string, message: string) {
  return httpError(
    status,
    { code, message },
    { 'X-Supabase-Api-Version': '2024-01-01', 'x-sb-error-code': code },
  );
}

/** Auth's OAuth-shaped error, which the auth server sends for some malformed token requests. */
export function authOAuthError(error: string, description: string) {
  return httpError(
    400,
    { error, error_description: description },
    { 'X-Supabase-Api-Version': '2024-01-01' },
  );
}
