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
