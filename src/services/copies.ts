import type { JsonValue } from '../core/json-value';
import { OnDemand } from '../core/on-demand';
import { sameAccount } from './secret-entry';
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

/** Keeps an answer as the copy of `of` for the account; whether it was kept. Never fails. */
export type CopyKeep = (
  of: CopyOf,
  account: JsonValue,
  answer: JsonValue[],
  at: number,
) => Promise<boolean>;

/** How long a screen waits for its copy before it goes on without one. */
export const COPY_WAIT_MS = 3000;

/**
 * The app's copies of the service's last answers, for the screens to show when they cannot
 * read them again. Nothing here ever fails or holds anyone up: a copy that cannot be kept is
 * not kept, one that does not come within `COPY_WAIT_MS` counts as absent, and a removal
 * that cannot be made now (its code could not be fetched) is made before anything else the
 * next time the copies are used. A signed-out device (no account code) keeps no copy and
 * shows none.
 *
 * A keep never lands after a sign-out, or another account's sign-in, that came after it was
 * asked for: a screen takes its keep (`keeper`) as it sends its read, and the answer it keeps
 * later, at a quiet moment, is not kept once the account it was read for has gone.
 */
export class Copies {
  private readonly shelf: OnDemand<CopyShelf>;
  /** A removal of every copy still to be made. */
  private owed = false;
  /** The last removal of every copy handed on: only its failure is owed. */
  private lastRemoval: object | null = null;
  /** Advanced by each sign-out, and by each sign-in of another account than the last one. */
  private era = 0;
  /** The account of the last sign-in since the last sign-out, if any. */
  private holder: { readonly account: JsonValue } | null = null;

  constructor(
    load: () => Promise<CopyShelf>,
    private readonly waitMs = COPY_WAIT_MS,
  ) {
    this.shelf = new OnDemand(load);
  }

  /** Keeps the answer now; whether it was kept. */
  keep(of: CopyOf, account: JsonValue, answer: JsonValue[], at: number): Promise<boolean> {
    return this.keeper()(of, account, answer, at);
  }

  /**
   * The keep of an answer asked for now and received later: it keeps nothing once a sign-out,
   * or another account's sign-in, has come in between.
   */
  keeper(): CopyKeep {
    const era = this.era;
    return (of, account, answer, at) => {
      if (!countsAsSet(account)) return Promise.resolve(false);
      return this.use((shelf) =>
        // Checked as the keep is handed on: the shelf makes its calls in the order it gets them.
        this.era === era ? shelf.keep(of, account, answer, at) : Promise.resolve(false),
      ).catch(() => false);
    };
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
    if (this.holder === null || !sameAccount(this.holder.account, account)) this.era++;
    this.holder = { account };
    this.use((shelf) => shelf.claim(account)).catch(() => undefined);
  }

  /** A sign-out: every copy goes, and no keep asked for before it lands after it. */
  forget(): void {
    this.era++;
    this.holder = null;
    this.owed = true;
    this.use(() => Promise.resolve()).catch(() => undefined);
  }

  private async use<T>(work: (shelf: CopyShelf) => Promise<T>): Promise<T> {
    const shelf = await this.shelf.load();
    if (this.owed) {
      this.owed = false;
      const removal = {};
      this.lastRemoval = removal;
      // A removal that fails is owed again, unless a later one, asked meanwhile, has it done.
      const done = await shelf.forget().catch(() => false);
      if (!done && removal === this.lastRemoval) this.owed = true;
    }
    return work(shelf);
  }
}
