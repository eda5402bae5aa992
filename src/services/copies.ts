import type { JsonValue } from '../core/json-value';
import { OnDemand } from '../core/on-demand';
import { countsAsSet } from './settings';

/** Which answer of the service a copy holds: a screen's, or one package's record. */
export type CopyOf =
  'home' | 'packages' | { readonly bulto: string | null; readonly track: string | null };

/** A copy of an answer, and when the app received it (milliseconds since the epoch). */
export interface Copy {
  readonly answer: JsonValue[];
  readonly at: number;
}

/** What keeps the copies; its code is fetched when the copies are first needed. */
export interface CopyShelf {
  /** Keeps the answer as the copy of `of` for the account; whether it could be kept. */
  keep(of: CopyOf, account: JsonValue, answer: JsonValue[], at: number): Promise<boolean>;
  /** The copy of `of` kept for the account, or null. */
  copyOf(of: CopyOf, account: JsonValue): Promise<Copy | null>;
  /** Removes every copy of another account. */
  claim(account: JsonValue): Promise<void>;
  /** Removes every copy; whether it could. */
  forget(): Promise<boolean>;
}

/** How long a screen waits for its copy before it goes on without one. */
export const COPY_WAIT_MS = 3000;

/**
 * The app's copies of the service's last answers, for the screens to show when they cannot
 * read them again. Nothing here ever fails or holds anyone up: a copy that cannot be kept is
 * not kept, one that does not come within `COPY_WAIT_MS` counts as absent, and a removal
 * that cannot be made now (its code could not be fetched) is made before anything else the
 * next time the copies are used. A signed-out device (no account code) keeps no copy and
 * shows none.
 */
export class Copies {
  private readonly shelf: OnDemand<CopyShelf>;
  /** A removal of every copy still to be made. */
  private owed = false;

  constructor(
    load: () => Promise<CopyShelf>,
    private readonly waitMs = COPY_WAIT_MS,
  ) {
    this.shelf = new OnDemand(load);
  }

  keep(of: CopyOf, account: JsonValue, answer: JsonValue[], at: number): void {
    if (!countsAsSet(account)) return;
    this.use((shelf) => shelf.keep(of, account, answer, at)).catch(() => undefined);
  }

  copyOf(of: CopyOf, account: JsonValue): Promise<Copy | null> {
    if (!countsAsSet(account)) return Promise.resolve(null);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(resolve, this.waitMs, null)));
    const copy = this.use((shelf) => shelf.copyOf(of, account)).catch(() => null);
    return Promise.race([copy, late]).finally(() => clearTimeout(timer));
  }

  /** A sign-in: the copies of any other account go. */
  claim(account: JsonValue): void {
    this.use((shelf) => shelf.claim(account)).catch(() => undefined);
  }

  /** A sign-out: every copy goes. */
  forget(): void {
    this.owed = true;
    this.use(() => Promise.resolve()).catch(() => undefined);
  }

  private async use<T>(work: (shelf: CopyShelf) => Promise<T>): Promise<T> {
    const shelf = await this.shelf.load();
    if (this.owed) {
      this.owed = false;
      if (!(await shelf.forget().catch(() => false))) this.owed = true;
    }
    return work(shelf);
  }
}
