import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';

import type { ErrorLog } from '../core/error-log';
import type { CredentialStore } from './credential-store';
import { SerialQueue } from './serial-queue';

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** The one database: the sealed entries by their key name, and the sealing key. */
interface CredentialDatabase extends DBSchema {
  entries: { key: string; value: unknown };
  key: { key: string; value: unknown };
}

type Connection = IDBPDatabase<CredentialDatabase>;

const STORES = ['entries', 'key'] as const;
const KEY_ENTRY = 'key';
const SEALING = { name: 'AES-GCM', length: 256 } as const;
const NONCE_BYTES = 12;

/**
 * Secrets in a plain browser. Each value is sealed with AES-GCM under a key that the
 * browser generated as non-extractable: script can use it but never read it, and IndexedDB
 * holds only the key handle and the sealed bytes (one database, its object stores `entries`
 * and `key`), so neither storage nor a copy of the profile shows a secret in the clear.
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
  /** The open database, or its opening; null until first use and after it gave way. */
  private connection: Promise<Connection> | null = null;
  /** What this tab knows each entry to hold: its text, or null when there is none. */
  private readonly known = new Map<string, string | null>();
  /** Counts the changes made here and reported by other tabs: a read they overtook is not kept. */
  private changes = 0;
  /** The number of each entry's latest change made here. */
  private readonly latest = new Map<string, number>();
  private readonly channel: BroadcastChannel | null;

  constructor(
    private readonly databaseName = 'mivexa-credentials',
    private readonly log: ErrorLog = console,
  ) {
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
      await (await this.database()).put('entries', { iv, data } satisfies SealedEntry, key);
    });
  }

  remove(key: string): Promise<void> {
    return this.change(key, null, async () => (await this.database()).delete('entries', key));
  }

  clear(): Promise<void> {
    this.changes++;
    this.known.clear();
    return this.queue.run(async () => {
      await (await this.database()).clear('entries');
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
   * cannot be opened. A database that cannot be reached fails the read. The entry and the
   * key are read in one transaction, so that they are of one moment.
   */
  private async open(key: string): Promise<string | null> {
    const transaction = (await this.database()).transaction(['entries', 'key']);
    const [sealed, stored] = await Promise.all([
      transaction.objectStore('entries').get(key),
      transaction.objectStore('key').get(KEY_ENTRY),
      transaction.done,
    ]);
    if (sealed === undefined) return null;
    if (!isSealedEntry(sealed) || !isSealingKey(stored)) {
      this.log.error(`The stored "${key}" is not an entry this app can open; it counts as absent`);
      return null;
    }
    try {
      const clear = await crypto.subtle.decrypt(
        { name: SEALING.name, iv: sealed.iv },
        stored,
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
    const stored: unknown = await (await this.database()).get('key', KEY_ENTRY);
    return isSealingKey(stored) ? stored : null;
  }

  /**
   * The key every tab seals with, created when none is stored. Tabs that start together
   * each generate one, and if each kept its own, the entries sealed by all but the last
   * could never be opened again. So a new key is stored in a transaction that keeps a usable
   * key already there (a damaged one is replaced, which an `add` could not do), and the key
   * is then read back: every tab goes on with the one that was kept.
   */
  private async sharedKey(): Promise<CryptoKey> {
    const stored = await this.storedKey();
    if (stored) return stored;
    const created = await crypto.subtle.generateKey(SEALING, false, ['encrypt', 'decrypt']);
    await keepUsableKey(await this.database(), created);
    const kept = await this.storedKey();
    if (kept === null) throw new Error('The sealing key could not be stored');
    return kept;
  }

  /**
   * The database, opened at first use with both its object stores and kept open. It gives
   * way when another tab needs a new version or deletes it, so that neither waits on this
   * tab, and is opened again at the next use.
   */
  private database(): Promise<Connection> {
    if (this.connection) return this.connection;
    const forget = () => {
      if (this.connection === opening) this.connection = null;
    };
    const opening = openWithStores(this.databaseName, this.log, forget).then(async (db) => {
      try {
        await this.adoptEarlierKey(db);
      } catch (error) {
        db.close();
        throw error;
      }
      return db;
    });
    void opening.catch(forget);
    this.connection = opening;
    return opening;
  }

  /**
   * Earlier versions of the app kept the sealing key in a database of its own, named after
   * this one with "-key", in its object store `key` (the entries were here already, and
   * stay). Each opening takes that key over when this database has no usable key, keeping
   * one that another tab took over or created first, and then has the earlier database
   * deleted.
   *
   * An earlier database that exists but cannot be read is left where it is, and this tab
   * goes on without its key: the entries sealed with it count as absent (the customer types
   * the password again), and a later opening tries it again until a key has been stored
   * here; from then on it holds nothing that is needed, and it is deleted.
   */
  private async adoptEarlierKey(db: Connection): Promise<void> {
    const earlier = `${this.databaseName}-key`;
    if (!isSealingKey(await db.get('key', KEY_ENTRY))) {
      let found: { key: unknown } | null;
      try {
        found = await readEarlierKey(earlier);
      } catch (error) {
        this.log.error(
          `The earlier key database "${earlier}" cannot be read (${failureName(error)}); it is left for a later start`,
        );
        return;
      }
      if (found === null) return;
      if (isSealingKey(found.key)) await keepUsableKey(db, found.key);
    }
    this.deleteEarlier(earlier);
  }

  /**
   * Deletes an earlier database, which deletes nothing when there is none. The opening does
   * not wait for it: a tab of an earlier version that holds the database open is asked to
   * let go, and the deletion is done when it has.
   */
  private deleteEarlier(name: string): void {
    void (async () => {
      try {
        await deleteDB(name);
      } catch (error) {
        this.log.error(
          `The earlier key database "${name}" cannot be deleted (${failureName(error)})`,
        );
      }
    })();
  }
}

/**
 * Opens the database, giving it the object stores it lacks: at its first version on a first
 * start, and at the next version when an earlier version of the app made it without the
 * `key` store, or it lost a store. Another tab may mend it at the same moment; each round
 * sees the version that tab made. `giveWay` is told when the connection has let go.
 */
async function openWithStores(
  name: string,
  log: ErrorLog,
  giveWay: () => void,
): Promise<Connection> {
  const open = (version?: number) =>
    openDB<CredentialDatabase>(name, version, {
      upgrade(db, _from, _to, transaction) {
        // An upgrade that fails fails the opening, which tells why.
        transaction.done.catch(() => undefined);
        for (const store of STORES) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      },
      blocking(_current, _wanted, event) {
        (event.target as IDBDatabase).close();
        giveWay();
      },
      terminated: giveWay,
    });
  let db = await open();
  // With its entries but not the key's store, it is as an earlier version of the app left
  // it: nothing is amiss.
  if (!db.objectStoreNames.contains('entries')) {
    log.error(`The database "${name}" lacks its object store; it is given a new one`);
  }
  for (let round = 0; round < 3 && !hasEveryStore(db); round++) {
    const version = db.version + 1;
    db.close();
    db = await open(version).catch((error: unknown) => {
      if (failureName(error) !== 'VersionError') throw error;
      return open();
    });
  }
  if (!hasEveryStore(db)) {
    db.close();
    throw new Error(`The database "${name}" cannot be given its object stores`);
  }
  return db;
}

function hasEveryStore(db: Connection): boolean {
  return STORES.every((store) => db.objectStoreNames.contains(store));
}

/**
 * What the earlier key database holds under "key" (undefined when nothing), or null when
 * there is no such database. The database is opened as it stands: when it does not exist,
 * the upgrade that would make it is aborted, so that reading never makes it.
 */
async function readEarlierKey(name: string): Promise<{ key: unknown } | null> {
  let absent = false;
  let db: IDBPDatabase;
  try {
    db = await openDB(name, undefined, {
      upgrade(_db, _from, _to, transaction) {
        absent = true;
        transaction.done.catch(() => undefined);
        transaction.abort();
      },
    });
  } catch (error) {
    if (absent) return null;
    throw error;
  }
  try {
    return {
      key: db.objectStoreNames.contains('key') ? await db.get('key', KEY_ENTRY) : undefined,
    };
  } finally {
    db.close();
  }
}

/**
 * Stores the key unless a usable one is stored already, reading and writing in one
 * transaction: of tabs that store a key at the same moment, the first one's is kept.
 */
async function keepUsableKey(db: Connection, key: CryptoKey): Promise<void> {
  const transaction = db.transaction('key', 'readwrite');
  await Promise.all([
    (async () => {
      if (!isSealingKey(await transaction.store.get(KEY_ENTRY))) {
        await transaction.store.put(key, KEY_ENTRY);
      }
    })(),
    transaction.done,
  ]);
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
