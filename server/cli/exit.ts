/**
 * @module How an owner command ends when it cannot do its work: one line on the error stream,
 * saying what happened and what to do, never a stack, and exit code 1.
 */

/** The first line of what went wrong, after `failure` when the command names its kind of failure. */
function failureLine(failure: string | null, error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error)).split('\n')[0]!.trim();
  return failure ? `${failure}: ${message}` : message;
}

/**
 * Runs a command's `main`. A failure prints its one line and exits; success leaves the process
 * to end by itself (a server keeps running).
 */
export function runCommand(failure: string | null, main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(failureLine(failure, error));
    process.exit(1);
  });
}
