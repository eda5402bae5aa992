/** The browser's task scheduler, where it has one (Chromium). */
interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, after what the browser has waiting (a frame to draw, a
 * touch): the step after it no longer lengthens the task before it.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((done) => setTimeout(done));
}
