import { clear, del, get, promisifyRequest, set, update, type UseStore } from 'idb-keyval';

import type { ErrorLog } from '../core/error-log';
import type { CredentialStore } from './credential-store';
import { SerialQueue } from './serial-queue';

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const KEY_ENTRY = 'key';
const SEALING = { name: 'AES-GCM', length: 256 } as const;
const NONCE_BYTES = 12;

/**
 * Secrets in a plain browser. Each value is sealed with AES-GCM under a key that the
 * browser generated as non-extractable: script can use it but never read it, and IndexedDB
 * holds only the key handle and the sealed bytes, so neither storage nor a copy of the
 * profile shows a secret in the clear.
 *
 * Every tab of the app seals with the one key stored: it is read afresh for each operation
 * and only created when none is stored, in a way that keeps a key another tab stored first.
 * An entry that cannot be opened (damaged, or sealed with a key that is gone) reads as
 * absent, and the next `set` replaces it; a database that cannot be reached at all fails the
 * read, so that the caller can tell a failure from a secret that is not there.
 *
 * What this tab has read and written is kept, so that a read does not cost a database
 * round trip and a decryption each time, nor wait behind writes still under way: a write
 * is known from the moment it is issued (and forgotten again if it fails), so that a read
 * issued after it sees it, as the store's order requires. Every tab says on a channel which
 * entry it changed, and the others forget what they kept of it. A read that a change
 * overtook, here or in another tab, is not kept.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private readonly queue = new SerialQueue();
  private readonly keys: UseStore;
  private readonly entries: UseStore;
  /** What this tab knows each entry to hold: its text, or null when there is none. */
  private readonly known = new Map<string, string | null>();
  /** Counts the changes made here and reported by other tabs: a read they overtook is not kept. */
  private changes = 0;
  /** The number of each entry's latest change made here. */
  private readonly latest = new Map<string, number>();
  private readonly channel: BroadcastChannel | null;

  constructor(
    databaseName = 'mivexa-credentials',
    private readonly log: ErrorLog = console,
  ) {
    // idb-keyval keeps one object store per database, so the key and the sealed entries
    // live in two databases.
    this.keys = new ObjectStoreConnection(`${databaseName}-key`, 'key', log).use;
    this.entries = new ObjectStoreConnection(databaseName, 'entries', log).use;
    this.channel =
      typeof BroadcastChannel === 'function'
        ? new BroadcastChannel(`${databaseName}-changes`)
        : null;
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      this.changes++;
      if (typeof event.data === 'string') this.known.delete(event.data);
      else this.known.clear();
    });
  }

  get(key: string): Promise<string | null> {
    if (this.known.has(key)) return Promise.resolve(this.known.get(key) ?? null);
    const changesBefore = this.changes;
    return this.queue.run(async () => {
      const text = await this.open(key);
      if (this.changes === changesBefore) this.known.set(key, text);
      return text;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.change(key, value, async () => {
      const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: SEALING.name, iv },
        await this.sharedKey(),
        new TextEncoder().encode(value),
      );
      await set(key, { iv, data } satisfies SealedEntry, this.entries);
    });
  }

  remove(key: string): Promise<void> {
    return this.change(key, null, () => del(key, this.entries));
  }

  clear(): Promise<void> {
    this.changes++;
    this.known.clear();
    return this.queue.run(async () => {
      await clear(this.entries);
      this.channel?.postMessage(null);
    });
  }

  /**
   * One entry's change: known at once, written in turn, then told to the other tabs. A write
   * that fails is forgotten, unless a later change has been made since.
   */
  private change(key: string, text: string | null, write: () => Promise<void>): Promise<void> {
    const number = ++this.changes;
    this.latest.set(key, number);
    this.known.set(key, text);
    return this.queue.run(async () => {
      try {
        await write();
      } catch (error) {
        if (this.latest.get(key) === number) this.known.delete(key);
        throw error;
      }
      this.channel?.postMessage(key);
    });
  }

  /**
   * The text of an entry, read from the database and opened; null when there is none or it
   * cannot be opened. A database that cannot be reached fails the read.
   */
  private async open(key: string): Promise<string | null> {
    const sealed: unknown = await get(key, this.entries);
    if (sealed === undefined) return null;
    try {
      const cryptoKey = await this.storedKey();
      if (!isSealedEntry(sealed) || cryptoKey === null) {
        this.log.error(
          `The stored "${key}" is not an entry this app can open; it counts as absent`,
        );
        return null;
      }
      const clear = await crypto.subtle.decrypt(
        { name: SEALING.name, iv: sealed.iv },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch (error) {
      // Only the kind of failure: the message of a failed read may quote what was stored.
      this.log.error(
        `The stored "${key}" cannot be opened (${failureName(error)}); it counts as absent`,
      );
      return null;
    }
  }

  /** The key stored now, or null when none is stored or what is stored is not one. */
  private async storedKey(): Promise<CryptoKey | null> {
    const stored: unknown = await get(KEY_ENTRY, this.keys);
    return isSealingKey(stored) ? stored : null;
  }

  /**
   * The key every tab seals with, created when none is stored. Tabs that start together
   * each generate one, and if each kept its own, the entries sealed by all but the last
   * could never be opened again. So a new key is stored through an update, which reads and
   * writes in one transaction and keeps a usable key that is already there (a damaged one
   * is replaced, which an `add` could not do), and the key is then read back: every tab
   * goes on with the one that was kept.
   */
  private async sharedKey(): Promise<CryptoKey> {
    const stored = await this.storedKey();
    if (stored) return stored;
    const created = await crypto.subtle.generateKey(SEALING, false, ['encrypt', 'decrypt']);
    await update<unknown>(
      KEY_ENTRY,
      (current) => (isSealingKey(current) ? current : created),
      this.keys,
    );
    const kept = await this.storedKey();
    if (kept === null) throw new Error('The sealing key could not be stored');
    return kept;
  }
}

/**
 * One object store of one database, opened at first use and kept open. The database is
 * mended when it lacks the object store (a first start cut short, or a program that made
 * the database without it), and the connection gives way when another tab needs a new
 * version or deletes the database, so that neither waits on this one.
 */
class ObjectStoreConnection {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly storeName: string,
    private readonly log: ErrorLog,
  ) {}

  readonly use: UseStore = async <T>(
    mode: IDBTransactionMode,
    callback: (store: IDBObjectStore) => T | PromiseLike<T>,
  ): Promise<T> => {
    const db = await this.open();
    return callback(db.transaction(this.storeName, mode).objectStore(this.storeName));
  };

  private open(): Promise<IDBDatabase> {
    if (this.connection) return this.connection;
    const opening = openWithStore(this.databaseName, this.storeName, this.log).then(
      (db) => {
        const forget = () => {
          if (this.connection === opening) this.connection = null;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      },
      (error: unknown) => {
        if (this.connection === opening) this.connection = null;
        throw error;
      },
    );
    this.connection = opening;
    return opening;
  }
}

/** Opens the database, giving it the object store when it has none. */
async function openWithStore(name: string, storeName: string, log: ErrorLog): Promise<IDBDatabase> {
  let db = await openDatabase(name, storeName);
  if (!db.objectStoreNames.contains(storeName)) {
    log.error(`The database "${name}" lacks its object store; it is given a new one`);
  }
  // Another tab may mend it at the same moment; each round sees the version it made.
  for (let round = 0; round < 3 && !db.objectStoreNames.contains(storeName); round++) {
    const version = db.version + 1;
    db.close();
    db = await openDatabase(name, storeName, version).catch((error: unknown) => {
      if (failureName(error) !== 'VersionError') throw error;
      return openDatabase(name, storeName);
    });
  }
  if (!db.objectStoreNames.contains(storeName)) {
    db.close();
    throw new Error(`The database "${name}" cannot be given its object store`);
  }
  return db;
}

function openDatabase(name: string, storeName: string, version?: number): Promise<IDBDatabase> {
  const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(storeName)) {
      request.result.createObjectStore(storeName);
    }
  };
  return promisifyRequest(request);
}

/**
 * A value stored as a sealed entry. Checked by shape: IndexedDB hands back buffers of the
 * page's own realm, but not necessarily of the realm the check runs in.
 */
function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Record<keyof SealedEntry, unknown>>;
  return (
    ArrayBuffer.isView(iv) &&
    iv.byteLength === NONCE_BYTES &&
    (ArrayBuffer.isView(data) || Object.prototype.toString.call(data) === '[object ArrayBuffer]')
  );
}

function isSealingKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.algorithm.name === SEALING.name &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function failureName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : typeof error;
}
