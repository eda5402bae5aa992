/**
 * A piece of the app's code fetched when it is first needed and kept once it has arrived. A
 * fetch that fails (no connection, say) is forgotten, so the next need fetches it again: one
 * failure never leaves the piece missing for the rest of the session. One fetch runs at a
 * time; a need that comes while a fetch is under way waits for it, and, should that fetch
 * fail, has a fetch of its own (the connection may have come back meanwhile).
 */
export class OnDemand<T> {
  private fetching: Promise<T> | null = null;
  private piece: { value: T } | null = null;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** The piece, once it has arrived; undefined before. */
  arrived(): T | undefined {
    return this.piece?.value;
  }

  /** The piece: the one already here, or fetched now (or by the fetch under way). */
  load(): Promise<T> {
    const underWay = this.fetching;
    return underWay ? underWay.catch(() => this.start()) : this.start();
  }

  /** The fetch under way, or a new one; every need that waited on a failed fetch shares it. */
  private start(): Promise<T> {
    this.fetching ??= this.fetch().then(
      (value) => {
        this.piece = { value };
        return value;
      },
      (error: unknown) => {
        this.fetching = null;
        throw error;
      },
    );
    return this.fetching;
  }
}
