// Sprites a stage will show are painted ahead, in the page's idle time, rather than in the frame that
// first needs each: a spinning shot or the boss's star needs a new sprite in almost every frame of its
// first turn, and a blurred glow takes a millisecond or more to paint. Each idle slice is kept short, so
// a press that arrives meanwhile waits for a few milliseconds at most.

type Job = () => void;

const SLICE_MS = 4;
const IDLE_TIMEOUT_MS = 500; // at the latest, even on a page that is never idle
const queue: Job[] = [];
let pending = false;

interface IdleDeadline {
  timeRemaining(): number;
}

type IdleHost = typeof globalThis & {
  requestIdleCallback?: (cb: (d: IdleDeadline) => void, opts?: { timeout: number }) => number;
};

function schedule(): void {
  if (pending || queue.length === 0) return;
  pending = true;
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(runSlice, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(() => runSlice(null), 16);
}

function runSlice(deadline: IdleDeadline | null): void {
  pending = false;
  const end = performance.now() + SLICE_MS;
  // one job at least, so that a page never idle still gets through the queue
  while (queue.length > 0 && performance.now() < end) {
    try {
      queue.shift()!();
    } catch {
      // a sprite that cannot be painted ahead is painted when first drawn
    }
    if (deadline && deadline.timeRemaining() <= 1) break;
  }
  schedule();
}

/** Queues painting jobs for idle time; in a page without a window (tests in Node) nothing is queued. */
export function warmUp(jobs: readonly Job[]): void {
  if (typeof window === 'undefined') return;
  queue.push(...jobs);
  schedule();
}

/** Drops what is still queued (the zone changed size: the sprites would be for the old density). */
export function cancelWarmUp(): void {
  queue.length = 0;
}
