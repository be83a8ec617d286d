/**
 * @module The public page's reads that must not stay failed: each is named once, and one that got
 * no usable answer is done again by the refresh button and "Reintentar", when the connection comes
 * back, and by itself at growing intervals while it keeps failing (a server that does not answer
 * sends no event when it answers again). The refresh button also does again the reads that always
 * follow it (the directory, the rates).
 */

/**
 * A read's run says whether it got its answer; a failed one is kept for the next try. One asked for
 * again while it runs (`again`) runs once more at once if this run fails.
 */
type Read = {
  run: () => Promise<boolean>;
  onRefresh: boolean;
  failed: boolean;
  running: boolean;
  again: boolean;
};

const reads = new Map<string, Read>();

const FIRST_DELAY_MS = 15_000;
const MAX_DELAY_MS = 120_000;
let delay = FIRST_DELAY_MS;
let timer: ReturnType<typeof setTimeout> | undefined;

function scheduleRetry(): void {
  const failing = [...reads.values()].some((read) => read.failed);
  if (!failing) {
    clearTimeout(timer);
    timer = undefined;
    delay = FIRST_DELAY_MS;
    return;
  }
  if (timer !== undefined) return;
  timer = setTimeout(() => {
    timer = undefined;
    delay = Math.min(delay * 2, MAX_DELAY_MS);
    void runReads((read) => read.failed);
  }, delay);
}

async function runRead(read: Read): Promise<void> {
  let answered = false;
  read.running = true;
  read.again = false;
  try {
    answered = await read.run();
  } finally {
    read.running = false;
    read.failed = !answered;
    scheduleRetry();
  }
  if (!answered && read.again) await runRead(read);
}

/** Runs the chosen reads; one still running is run again if it fails, not twice at once. */
async function runReads(which: (read: Read) => boolean): Promise<void> {
  const chosen = [...reads.values()].filter((read) => read.running || which(read));
  await Promise.all(
    chosen.map((read) => {
      if (!read.running) return runRead(read);
      read.again = true;
      return Promise.resolve();
    }),
  );
}

/** Names a read and does it now; `onRefresh` reads are done again by every refresh. */
export function startRead(
  name: string,
  run: () => Promise<boolean>,
  options: { onRefresh: boolean },
): Promise<void> {
  const read: Read = { run, onRefresh: options.onRefresh, failed: false, running: false, again: false };
  reads.set(name, read);
  return runRead(read);
}

/** The refresh button and "Reintentar": the refresh reads and every failed one. */
export function refreshReads(): Promise<void> {
  return runReads((read) => read.onRefresh || read.failed);
}

/** A returning connection does the failed reads again at once. */
export function setupRedoOnReconnect(): void {
  window.addEventListener('online', () => void runReads((read) => read.failed));
}
