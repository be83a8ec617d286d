/**
 * @module How the server reports a failure it answered with 500: one line with the method, the path
 * (never the query, which may carry keys) and the error's name and message.
 */
export function logFailure(method: string, url: string, error: unknown): void {
  const path = url.replace(/^[a-z]+:\/\/[^/]*/i, '').split('?')[0];
  const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(`Error interno del servidor: ${method} ${path} ${what.replace(/\s+/g, ' ')}`);
}
