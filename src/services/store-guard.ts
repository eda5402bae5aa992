/** A call of a store that did not answer within its bound. */
export class StorageTimeoutError extends Error {
  constructor(what: string) {
    super(`The store did not answer ${what} in time`);
    this.name = 'StorageTimeoutError';
  }
}

/** A call refused at once: the store has stopped answering and has not answered since. */
export class StorageNotAnsweringError extends Error {
  constructor(what: string) {
    super(`The store is not answering; ${what} was not tried`);
    this.name = 'StorageNotAnsweringError';
  }
}

/** The longest wait between two checks of a store that has stopped answering. */
const LONGEST_RETRY_MS = 30_000;

/**
 * Gives the calls of one store a bound of their own time, and keeps a store that does not
 * answer from costing a bound on every call: once a call has passed its bound, further calls
 * fail at once, until every late call has settled and a check in the background (with a
 * back-off) gets an answer.
 *
 * A call (a read, or a write whose end nobody waits for) that passes its bound fails there.
 * A write is waited for to its end, however late, since only its end tells whether it
 * landed; passing its bound only tells `onLate`, so that the caller stops asking for more.
 */
export class StoreGuard {
  private answering = true;
  private readonly late = new Set<Promise<unknown>>();

  constructor(
    private readonly boundMs: number,
    private readonly retryMs: number,
    /** A harmless call that tells whether the store answers again. */
    private readonly probe: () => Promise<unknown>,
    /** Told when the store answers again. */
    private readonly onAnswering: () => void,
  ) {}

  get isAnswering(): boolean {
    return this.answering;
  }

  call<T>(call: () => Promise<T>, what: string): Promise<T> {
    if (!this.answering) return Promise.reject(new StorageNotAnsweringError(what));
    const pending = call();
    return this.bounded(pending, what).catch((error: unknown) => {
      if (error instanceof StorageTimeoutError) this.stopped(pending);
      throw error;
    });
  }

  /** A write, settled as it ends; `onLate` is told if it passes its bound first. */
  write<T>(call: () => Promise<T>, what: string, onLate: () => void): Promise<T> {
    if (!this.answering) return Promise.reject(new StorageNotAnsweringError(what));
    const pending = call();
    this.bounded(pending, what).catch((error: unknown) => {
      if (!(error instanceof StorageTimeoutError)) return;
      this.stopped(pending);
      onLate();
    });
    return pending;
  }

  /** A call passed its bound: nothing more is asked until it and every other late one have settled. */
  private stopped(pending: Promise<unknown>): void {
    const settled = pending.then(
      () => undefined,
      () => undefined,
    );
    this.late.add(settled);
    void settled.then(() => this.late.delete(settled));
    if (!this.answering) return;
    this.answering = false;
    void this.recover();
  }

  private async recover(): Promise<void> {
    for (let wait = this.retryMs; ; wait = Math.min(wait * 2, LONGEST_RETRY_MS)) {
      while (this.late.size > 0) await Promise.all(this.late);
      const check = this.probe();
      try {
        await this.bounded(check, 'a check');
        if (this.late.size > 0) continue;
        this.answering = true;
        this.onAnswering();
        return;
      } catch {
        await check.catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  private bounded<T>(call: Promise<T>, what: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new StorageTimeoutError(what)), this.boundMs);
    });
    return Promise.race([call, late]).finally(() => clearTimeout(timer));
  }
}
