/**
 * @module Every backend operation answers with its result or an error carrying a readable message,
 * and never throws: callers decide what a failure means for their screen.
 */
export type BackendError = { message: string; code?: string; status?: number };

export type Result<T> = { data: T; error: null } | { data: null; error: BackendError };

export function ok<T>(data: T): Result<T> {
  return { data, error: null };
}

export function failure<T = never>(error: unknown): Result<T> {
  return { data: null, error: toBackendError(error) };
}

/** No answer came from the backend at all (no connection, refused, timed out). */
export function isConnectionFailure(error: BackendError): boolean {
  return error.status === 0;
}

export function toBackendError(error: unknown): BackendError {
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; code?: unknown; status?: unknown; statusCode?: unknown };
    const message = typeof e.message === 'string' && e.message !== '' ? e.message : String(error);
    const code = typeof e.code === 'string' && e.code !== '' ? e.code : undefined;
    const status = typeof e.status === 'number' ? e.status : undefined;
    return { message, ...(code ? { code } : {}), ...(status !== undefined ? { status } : {}) };
  }
  return { message: String(error) };
}
