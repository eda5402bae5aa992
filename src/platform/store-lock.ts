import { SerialQueue } from './serial-queue';

/**
 * Lets one turn of the settings store run at a time, in the order the turns were asked for.
 * A turn holds the lock until its promise settles.
 */
export interface StoreLock {
  run<T>(turn: () => Promise<T>): Promise<T>;
}

/** The turns of this page alone: enough where the app runs in one instance (a phone). */
export class InPageLock implements StoreLock {
  private readonly queue = new SerialQueue();

  run<T>(turn: () => Promise<T>): Promise<T> {
    return this.queue.run(turn);
  }
}

/**
 * One lock for every tab of the app's origin, through the Web Locks API, which grants a
 * name's lock in the order it was asked for. A browser without the API has the page's own
 * queue.
 */
export class WebLock implements StoreLock {
  private readonly fallback = new InPageLock();

  constructor(
    private readonly name: string,
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
  ) {}

  run<T>(turn: () => Promise<T>): Promise<T> {
    if (this.locks === undefined) return this.fallback.run(turn);
    return this.locks.request(this.name, turn);
  }
}
