import type { StoreLock } from '../platform/store-lock';

interface Waiter {
  readonly holder: object;
  readonly turn: () => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (reason: unknown) => void;
}

/**
 * A lock that several store instances of a test share, granted in the order it was asked
 * for, as the browser grants a named lock to the tabs of an origin: each instance asks
 * through `for(holder)`. A request whose signal aborts while it waits leaves the queue with
 * the signal's reason. `kill(holder)` is a closed tab: its waiting requests go, and a lock it
 * holds is released at once, whatever its turn is still doing.
 */
export class FakeLock {
  private readonly waiters: Waiter[] = [];
  private holding: Waiter | null = null;
  private readonly dead = new Set<object>();

  for(holder: object): StoreLock {
    return { run: (turn, signal) => this.request(holder, turn, signal) };
  }

  kill(holder: object): void {
    this.dead.add(holder);
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      if (this.waiters[i]?.holder === holder) this.waiters.splice(i, 1);
    }
    if (this.holding?.holder === holder) {
      this.holding = null;
      this.grant();
    }
  }

  private request<T>(holder: object, turn: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.dead.has(holder)) return;
      if (signal?.aborted === true) {
        reject(signal.reason);
        return;
      }
      const waiter: Waiter = { holder, turn, resolve: resolve as (value: unknown) => void, reject };
      signal?.addEventListener('abort', () => {
        const index = this.waiters.indexOf(waiter);
        if (index < 0) return;
        this.waiters.splice(index, 1);
        reject(signal.reason);
      });
      this.waiters.push(waiter);
      this.grant();
    });
  }

  private grant(): void {
    if (this.holding !== null) {
      if (this.waiters.length > 0 && this.dead.has(this.holding.holder)) this.holding = null;
      else return;
    }
    const waiter = this.waiters.shift();
    if (waiter === undefined) return;
    this.holding = waiter;
    void Promise.resolve()
      .then(() => waiter.turn())
      .then(waiter.resolve, waiter.reject)
      .finally(() => {
        if (this.holding !== waiter) return;
        this.holding = null;
        this.grant();
      });
  }
}
