/**
 * Lets one turn of the settings store run at a time, in the order the turns were asked for.
 * A turn holds the lock until its promise settles. A turn whose `signal` aborts before the
 * lock is granted never runs: its promise fails with the signal's reason.
 */
export interface StoreLock {
  run<T>(turn: () => Promise<T>, signal?: AbortSignal): Promise<T>;
}

/** The turns of this page alone: enough where the app runs in one instance (a phone). */
export class InPageLock implements StoreLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(turn: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted === true) return Promise.reject(signal.reason);
    let abort = (): void => undefined;
    const aborted = new Promise<never>((_resolve, reject) => {
      abort = () => reject(signal?.reason);
      signal?.addEventListener('abort', abort);
    });
    const granted = this.tail.then(() => {
      signal?.removeEventListener('abort', abort);
      if (signal?.aborted === true) throw signal.reason;
      return turn();
    });
    this.tail = granted.catch(() => undefined);
    return Promise.race([granted, aborted]);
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

  run<T>(turn: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this.locks === undefined) return this.fallback.run(turn, signal);
    return this.locks.request(this.name, signal === undefined ? {} : { signal }, turn);
  }
}
