/**
 * Hands the thread back to the browser between the steps of a longer piece of work, so that on a slow phone
 * no single task holds up a frame or a press for long. Where the platform has a scheduler, the steps go on
 * ahead of other queued work.
 */
export function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
