import type { ErrorLog } from '../core/error-log';
import { isJsonObject, type JsonValue } from '../core/json-value';
import { failureKind } from '../core/fault-log';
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
 * answer replaces it. Calls take effect in the order they are asked.
 *
 * Each read of the store has a bound of its own; a write is waited for to its end, since only
 * its end tells whether it landed. A store that stops answering is not asked again until it
 * answers a check: the copies never hold up a screen. An answer too big for `COPIES_LIMIT`
 * is refused before anything else is removed for it. A store that fails is logged once as
 * each kind of call starts failing and once as it works again, by the kind of failure alone.
 */
export class OfflineCopies implements CopyShelf {
  private readonly queue = new SerialQueue();
  private readonly guard: StoreGuard;
  private readonly records: number;
  private readonly limit: number;
  private readonly log: ErrorLog;
  /** What the store holds, as far as this instance knows: each key's account, time and size. */
  private shelf: Map<string, Shelved> | null = null;
  /** The kinds of call that failed last time they were made, and were logged so. */
  private readonly failing = new Set<Operation>();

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
      // Nothing is left to learn again: a write is waited for to its end, however late.
      () => undefined,
    );
  }

  keep(of: CopyOf, account: JsonValue, answer: JsonValue[], at: number): Promise<boolean> {
    const key = storeKey(this.store, of);
    key.catch(() => undefined);
    const text = entryText(account, at, answer);
    return this.queue.run(async () => {
      let name: string;
      try {
        name = await key;
      } catch {
        // No name to keep it under: no copy, as when it cannot be written.
        return false;
      }
      // Nothing can make room for it: it is refused with every other copy in place.
      if (text.length > this.limit) {
        await this.drop(this.shelf, name);
        return false;
      }
      let shelf: Map<string, Shelved>;
      try {
        shelf = await this.survey();
      } catch {
        this.shelf = null;
        return false;
      }
      for (const [other, shelved] of shelf) {
        if (!sameAccount(shelved.account, account)) await this.drop(shelf, other);
      }
      shelf.delete(name);
      const kept = { account, at, size: text.length };
      for (const evicted of this.evictions(shelf, name, kept)) await this.drop(shelf, evicted);
      // What could not be removed still counts: the copy goes rather than the bounds.
      if (!this.fits(shelf, name, kept)) {
        await this.drop(shelf, name);
        return false;
      }
      try {
        await this.write('keep', name, () => this.store.set(name, text));
      } catch {
        // An earlier copy is no copy of this answer: it goes too.
        await this.drop(shelf, name);
        return false;
      }
      shelf.set(name, kept);
      return true;
    });
  }

  copyOf(of: CopyOf, account: JsonValue): Promise<Copy | null> {
    const key = storeKey(this.store, of);
    key.catch(() => undefined);
    return this.queue.run(async () => {
      let name: string;
      let text: string | null;
      try {
        name = await key;
        text = await this.read('read', name, () => this.store.get(name));
      } catch {
        return null;
      }
      if (text === null) return null;
      const entry = readEntry(text);
      if (entry === null) this.log.error(`The copy "${name}" is damaged; it counts as absent`);
      if (entry !== null && sameAccount(entry.account, account)) {
        return { answer: entry.answer, at: entry.at };
      }
      // Damaged, or another account's: it goes.
      await this.drop(this.shelf, name);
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
      } catch {
        this.shelf = null;
      }
    });
  }

  forget(): Promise<boolean> {
    return this.queue.run(async () => {
      try {
        await this.write('clear', null, () => this.store.clear());
        this.shelf = new Map();
        return true;
      } catch {
        this.shelf = null;
        return false;
      }
    });
  }

  /**
   * What the store holds, listed anew: keys gone since are dropped from what is known, and
   * keys not known yet are read for their account, time and size. A key that is not a copy's,
   * or a copy that cannot be read, is removed. A listing that fails fails the call, and
   * leaves nothing known: the next one reads every copy again.
   */
  private async survey(): Promise<Map<string, Shelved>> {
    const keys = await this.read('list', null, () => this.store.keys());
    const shelf = this.shelf ?? new Map<string, Shelved>();
    this.shelf = shelf;
    const stored = new Set(keys);
    for (const key of [...shelf.keys()]) if (!stored.has(key)) shelf.delete(key);
    for (const key of keys) {
      if (shelf.has(key)) continue;
      let text: string | null = null;
      if (isCopyKey(key)) {
        try {
          text = await this.read('read', key, () => this.store.get(key));
        } catch {
          // Unread, it is not known; its size counts once it can be read.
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
      await this.write('remove', key, () => this.store.remove(key));
      shelf?.delete(key);
    } catch {
      // Logged as it was made; the copy stays where it is.
    }
  }

  private read<T>(operation: 'read' | 'list', key: string | null, call: () => Promise<T>) {
    return this.told(operation, key, () => this.guard.call(call, operation));
  }

  private write(
    operation: 'keep' | 'remove' | 'clear',
    key: string | null,
    call: () => Promise<void>,
  ) {
    // A late write is waited for: meanwhile the guard asks the store nothing, and that is enough.
    return this.told(operation, key, () => this.guard.write(call, operation, () => undefined));
  }

  /**
   * One call of the store, its failure logged by its kind only (its message may quote what
   * was stored): the first of a run of failures of its operation, and the first success after.
   */
  private async told<T>(operation: Operation, key: string | null, call: () => Promise<T>) {
    let result: T;
    try {
      result = await call();
    } catch (failure) {
      if (!this.failing.has(operation)) {
        this.failing.add(operation);
        const what = key === null ? 'the copies' : `the copy "${key}"`;
        this.log.error(`Could not ${operation} ${what} (${failureKind(failure)})`);
      }
      throw failure;
    }
    if (this.failing.delete(operation)) {
      this.log.error(`The copies can be ${DONE[operation]} again`);
    }
    return result;
  }
}

/** A kind of call of the store, as its failures are logged. */
type Operation = 'read' | 'list' | 'keep' | 'remove' | 'clear';

const DONE: Readonly<Record<Operation, string>> = {
  read: 'read',
  list: 'listed',
  keep: 'kept',
  remove: 'removed',
  clear: 'cleared',
};

/**
 * The copies beside the one to be kept under `key` (which the shelf no longer counts), and
 * what all of them together would hold with it: their size in characters, and how many are
 * records.
 */
function tally(shelf: ReadonlyMap<string, Shelved>, key: string, kept: Shelved) {
  const others = [...shelf];
  const total = others.reduce((sum, [, shelved]) => sum + shelved.size, kept.size);
  const records = others.filter(([other]) => isRecord(other)).length + Number(isRecord(key));
  return { others, total, records };
}

/**
 * The store's key of a copy. A package's record is kept under the store's name for its code
 * and tracking number (an HMAC under a key of the store's own), so that the store's keys,
 * which are not sealed, name no package even to one who knows its numbers.
 */
async function storeKey(store: CopyStore, of: CopyOf): Promise<string> {
  if (typeof of === 'string') return of;
  return RECORD_PREFIX + (await store.nameOf(JSON.stringify([of.bulto, of.track])));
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
  const header = parsed(text.slice(0, end))?.value;
  if (!isJsonObject(header) || !Object.hasOwn(header, 'vexa')) return null;
  const at = header['at'];
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  return { account: header['vexa'] ?? null, at };
}

function readEntry(text: string): { account: JsonValue; at: number; answer: JsonValue[] } | null {
  const header = readHeader(text);
  if (header === null) return null;
  const answer = parsed(text.slice(text.indexOf('\n') + 1))?.value;
  return Array.isArray(answer) ? { ...header, answer: answer as JsonValue[] } : null;
}

/** What a JSON text holds, or null when it is not JSON. */
function parsed(text: string): { readonly value: unknown } | null {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return null;
  }
}
