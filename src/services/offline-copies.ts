import type { ErrorLog } from '../core/error-log';
import { isJsonObject, type JsonValue } from '../core/json-value';
import type { CopyStore } from '../platform/copy-store';
import { SerialQueue } from '../platform/serial-queue';
import type { Copy, CopyOf, CopyShelf } from './copies';
import { sameAccount } from './secret-entry';
import { StoreGuard } from './store-guard';

/** How many packages' records are kept: those of the last ones opened. */
export const COPIED_RECORDS = 50;
/** The most text all the copies together may hold, in characters. */
export const COPIES_LIMIT = 5_000_000;
/** How long one call of the store may take before it counts as failed. */
export const COPY_STORE_BOUND_MS = 3000;
/** The first wait before a store that stopped answering is checked again. */
export const COPY_STORE_RETRY_MS = 1000;

const RECORD_PREFIX = 'record-';

export interface OfflineCopiesOptions {
  readonly records?: number;
  readonly limit?: number;
  readonly boundMs?: number;
  readonly retryMs?: number;
  readonly log?: ErrorLog;
}

/** What is known of one stored copy, without its answer. */
interface Shelved {
  readonly account: JsonValue;
  readonly at: number;
  readonly size: number;
}

/**
 * The copies of the service's last answers, kept in a store of their own: the last answer of
 * the home and packages screens, and the records of the last `COPIED_RECORDS` packages
 * opened, all within `COPIES_LIMIT`. Each copy names the account it was received for, and
 * counts only for that account, whatever else the store holds: a sign-out whose removals
 * failed, or another account's sign-in, can leave copies behind, but never shows them.
 *
 * The store's entries are the truth: what the store holds is listed at each keeping, so that
 * what another tab kept, or what a failed removal left, still counts towards the bounds, and
 * copies of another account are removed then. A copy that cannot be read back (cut short,
 * damaged, sealed with a key that is gone) counts as absent and is removed, and the next
 * answer replaces it. Each call of the store has a bound of its own, and a store that stops
 * answering is not asked again until it answers a check: the copies never hold up a screen.
 */
export class OfflineCopies implements CopyShelf {
  private readonly queue = new SerialQueue();
  private readonly guard: StoreGuard;
  private readonly records: number;
  private readonly limit: number;
  private readonly log: ErrorLog;
  /** What the store holds, as far as this instance knows: each key's account, time and size. */
  private shelf: Map<string, Shelved> | null = null;

  constructor(
    private readonly store: CopyStore,
    options: OfflineCopiesOptions = {},
  ) {
    this.records = options.records ?? COPIED_RECORDS;
    this.limit = options.limit ?? COPIES_LIMIT;
    this.log = options.log ?? console;
    this.guard = new StoreGuard(
      options.boundMs ?? COPY_STORE_BOUND_MS,
      options.retryMs ?? COPY_STORE_RETRY_MS,
      () => this.store.keys(),
      // What it was asked while it did not answer may have landed late: it is listed again.
      () => (this.shelf = null),
    );
  }

  async keep(of: CopyOf, account: JsonValue, answer: JsonValue[], at: number): Promise<boolean> {
    const key = await storeKey(of);
    const text = entryText(account, at, answer);
    return this.queue.run(async () => {
      try {
        const shelf = await this.survey();
        for (const [other, shelved] of shelf) {
          if (!sameAccount(shelved.account, account)) await this.drop(shelf, other);
        }
        shelf.delete(key);
        const kept = { account, at, size: text.length };
        for (const evicted of this.evictions(shelf, key, kept)) await this.drop(shelf, evicted);
        // What could not be removed still counts: the copy goes rather than the bounds.
        if (!this.fits(shelf, key, kept)) {
          await this.drop(shelf, key);
          return false;
        }
        try {
          await this.call(() => this.store.set(key, text), 'a write');
        } catch (failure) {
          this.logFailure('keep', key, failure);
          // An earlier copy is no copy of this answer: it goes too.
          await this.drop(shelf, key);
          return false;
        }
        shelf.set(key, kept);
        return true;
      } catch (failure) {
        this.shelf = null;
        this.logFailure('list', 'copies', failure);
        return false;
      }
    });
  }

  async copyOf(of: CopyOf, account: JsonValue): Promise<Copy | null> {
    const key = await storeKey(of);
    return this.queue.run(async () => {
      let text: string | null;
      try {
        text = await this.call(() => this.store.get(key), 'a read');
      } catch (failure) {
        this.logFailure('read', key, failure);
        return null;
      }
      if (text === null) return null;
      const entry = readEntry(text);
      if (entry === null) this.log.error(`The copy "${key}" is damaged; it counts as absent`);
      if (entry !== null && sameAccount(entry.account, account)) {
        return { answer: entry.answer, at: entry.at };
      }
      // Damaged, or another account's: it goes.
      await this.drop(this.shelf, key);
      return null;
    });
  }

  claim(account: JsonValue): Promise<void> {
    return this.queue.run(async () => {
      try {
        const shelf = await this.survey();
        for (const [key, shelved] of shelf) {
          if (!sameAccount(shelved.account, account)) await this.drop(shelf, key);
        }
      } catch (failure) {
        this.shelf = null;
        this.logFailure('list', 'copies', failure);
      }
    });
  }

  forget(): Promise<boolean> {
    return this.queue.run(async () => {
      try {
        await this.call(() => this.store.clear(), 'a clearing');
        this.shelf = new Map();
        return true;
      } catch (failure) {
        this.shelf = null;
        this.logFailure('clear', 'copies', failure);
        return false;
      }
    });
  }

  /**
   * What the store holds, listed anew: keys gone since are dropped from what is known, and
   * keys not known yet are read for their account, time and size. A key that is not a copy's,
   * or a copy that cannot be read, is removed. A listing that fails fails the call.
   */
  private async survey(): Promise<Map<string, Shelved>> {
    const keys = await this.call(() => this.store.keys(), 'a listing');
    const shelf = this.shelf ?? new Map<string, Shelved>();
    this.shelf = shelf;
    const stored = new Set(keys);
    for (const key of [...shelf.keys()]) if (!stored.has(key)) shelf.delete(key);
    for (const key of keys) {
      if (shelf.has(key)) continue;
      let text: string | null = null;
      if (isCopyKey(key)) {
        try {
          text = await this.call(() => this.store.get(key), 'a read');
        } catch (failure) {
          // Unread, it is not known; its size counts once it can be read.
          this.logFailure('read', key, failure);
          continue;
        }
      }
      const header = text === null ? null : readHeader(text);
      if (header === null || text === null) {
        if (text !== null) this.log.error(`The copy "${key}" is damaged; it counts as absent`);
        await this.drop(shelf, key);
        continue;
      }
      shelf.set(key, { account: header.account, at: header.at, size: text.length });
    }
    return shelf;
  }

  /**
   * The copies that go to make room for `kept` under `key`: the oldest records beyond
   * `records`, then, while the whole is over `limit`, the oldest of the rest, records first.
   */
  private evictions(shelf: ReadonlyMap<string, Shelved>, key: string, kept: Shelved): string[] {
    const counted = tally(shelf, key, kept);
    const { others } = counted;
    let { total, records } = counted;
    others.sort(([a, x], [b, y]) => Number(isRecord(b)) - Number(isRecord(a)) || x.at - y.at);
    const evicted: string[] = [];
    for (const [other, shelved] of others) {
      const overCount = isRecord(key) && isRecord(other) && records > this.records;
      if (!overCount && total <= this.limit) break;
      evicted.push(other);
      total -= shelved.size;
      if (isRecord(other)) records--;
    }
    return evicted;
  }

  /** Whether the copy fits beside what is still stored. */
  private fits(shelf: ReadonlyMap<string, Shelved>, key: string, kept: Shelved): boolean {
    const { total, records } = tally(shelf, key, kept);
    return total <= this.limit && (!isRecord(key) || records <= this.records);
  }

  /** Removes one copy; one that cannot be removed stays known, and counts. */
  private async drop(shelf: Map<string, Shelved> | null, key: string): Promise<void> {
    try {
      await this.call(() => this.store.remove(key), 'a removal');
      shelf?.delete(key);
    } catch (failure) {
      this.logFailure('remove', key, failure);
    }
  }

  private call<T>(call: () => Promise<T>, what: string): Promise<T> {
    return this.guard.call(call, what);
  }

  /** A store's failure by its kind only: its message may quote what was stored. */
  private logFailure(operation: string, key: string, reason: unknown): void {
    const kind =
      reason instanceof Error || reason instanceof DOMException ? reason.name : 'failure';
    this.log.error(`Could not ${operation} the copy "${key}" (${kind})`);
  }
}

/**
 * The copies beside the one to be kept under `key`, and what all of them together would
 * hold with it: their size in characters, and how many are records.
 */
function tally(shelf: ReadonlyMap<string, Shelved>, key: string, kept: Shelved) {
  const others = [...shelf].filter(([other]) => other !== key);
  const total = others.reduce((sum, [, shelved]) => sum + shelved.size, kept.size);
  const records = others.filter(([other]) => isRecord(other)).length + Number(isRecord(key));
  return { others, total, records };
}

/**
 * The store's key of a copy. A package's record is kept under a digest of its code and
 * tracking number, so that the store's keys, which a browser does not seal, name no package.
 */
async function storeKey(of: CopyOf): Promise<string> {
  if (typeof of === 'string') return of;
  const bytes = new TextEncoder().encode(JSON.stringify([of.bulto, of.track]));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return RECORD_PREFIX + Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function isRecord(key: string): boolean {
  return key.startsWith(RECORD_PREFIX);
}

function isCopyKey(key: string): boolean {
  return key === 'home' || key === 'packages' || /^record-[0-9a-f]{64}$/.test(key);
}

/**
 * A copy as stored: a first line naming the account and the time it was received, then the
 * answer. The first line alone tells what a copy is without reading its answer.
 */
function entryText(account: JsonValue, at: number, answer: JsonValue[]): string {
  return `${JSON.stringify({ vexa: account, at })}\n${JSON.stringify(answer)}`;
}

function readHeader(text: string): { account: JsonValue; at: number } | null {
  const end = text.indexOf('\n');
  if (end < 0) return null;
  let header: unknown;
  try {
    header = JSON.parse(text.slice(0, end));
  } catch {
    return null;
  }
  if (!isJsonObject(header) || !Object.hasOwn(header, 'vexa')) return null;
  const at = header['at'];
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  return { account: header['vexa'] ?? null, at };
}

function readEntry(text: string): { account: JsonValue; at: number; answer: JsonValue[] } | null {
  const header = readHeader(text);
  if (header === null) return null;
  let answer: unknown;
  try {
    answer = JSON.parse(text.slice(text.indexOf('\n') + 1));
  } catch {
    return null;
  }
  return Array.isArray(answer) ? { ...header, answer: answer as JsonValue[] } : null;
}
