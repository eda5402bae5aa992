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
 * Gives every call of one store a bound of its own time, and keeps a store that does not
 * answer from costing a bound on every call: once a call has passed its bound, further calls
 * fail at once, until the late call has settled and a check in the background (with a
 * back-off) gets an answer. So a late answer can never land after a later call's: nothing is
 * asked of the store while an earlier call is still out.
 */
export class StoreGuard {
  private answering = true;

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
      if (error instanceof StorageTimeoutError && this.answering) {
        this.answering = false;
        void this.recover(pending);
      }
      throw error;
    });
  }

  private async recover(late: Promise<unknown>): Promise<void> {
    await late.catch(() => undefined);
    for (let wait = this.retryMs; ; wait = Math.min(wait * 2, LONGEST_RETRY_MS)) {
      const check = this.probe();
      try {
        await this.bounded(check, 'a check');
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
