/** The browser's `scheduler.yield`, where it has one. */
interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Ends the task running now and resumes in a new one, so that the browser may paint and take input
 * in between: a long start split into steps keeps every task short on a slow phone.
 * `scheduler.yield` resumes ahead of other waiting tasks; elsewhere a zero timeout does the same
 * job.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') {
    return scheduler.yield();
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Longest wait for a frame: a page out of sight gets none, and its work must still go on. */
const FRAME_WAIT_MS = 100;

/**
 * Resolves in a task after the browser has painted the next frame (or after a while where no
 * frame comes, as in a page out of sight). What a tap shows at once goes in before this; work that
 * can follow goes after it, so that the tap's own frame is not held back by it.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const next = () => {
      if (!done) {
        done = true;
        setTimeout(resolve, 0);
      }
    };
    requestAnimationFrame(next);
    setTimeout(next, FRAME_WAIT_MS);
  });
}
