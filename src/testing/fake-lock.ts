import type { StoreLock } from '../platform/store-lock';

/**
 * A lock that several store instances of a test share, granted in the order it was asked
 * for, as the browser grants a named lock to the tabs of an origin. `dropNext` makes the
 * next acquisition skip the queue, as a lock that is not shared would: its turn runs at once,
 * beside whatever turn holds the lock, and no later turn waits for it.
 */
export class FakeLock implements StoreLock {
  /** Whether two turns have run at the same time since it was last reset. */
  overlapped = false;
  private tail: Promise<unknown> = Promise.resolve();
  private dropping = false;
  private running = 0;

  dropNext(): void {
    this.dropping = true;
  }

  run<T>(turn: () => Promise<T>): Promise<T> {
    const enter = () => this.enter(turn);
    if (this.dropping) {
      this.dropping = false;
      return Promise.resolve().then(enter);
    }
    const result = this.tail.then(enter, enter);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async enter<T>(turn: () => Promise<T>): Promise<T> {
    this.running++;
    if (this.running > 1) this.overlapped = true;
    try {
      return await turn();
    } finally {
      this.running--;
    }
  }
}
