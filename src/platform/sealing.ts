import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import type { ErrorLog } from '../core/error-log';
import { failureKind } from '../core/fault-log';

/**
 * A text sealed with AES-GCM: its nonce, the sealed bytes, and `bound` when its database and
 * entry name were sealed in with it as additional data (every entry but those of the earliest
 * versions), so that it opens under that name alone.
 */
export interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
  readonly bound?: true;
}

/**
 * A database of sealed texts: the sealed entries by their key name (`entries`), and the key
 * they are sealed with (`key`, under "key"). The credential store and the copies of the
 * service's answers each have one of their own.
 */
export interface SealedDatabase extends DBSchema {
  entries: { key: string; value: unknown };
  key: { key: string; value: unknown };
}

export type SealedConnection = IDBPDatabase<SealedDatabase>;

const STORES = ['entries', 'key'] as const;
export const KEY_ENTRY = 'key';
const SEALING = { name: 'AES-GCM', length: 256 } as const;
const NAMING = { name: 'HMAC', hash: 'SHA-256', length: 256 } as const;
const NONCE_BYTES = 12;

/** What an entry is bound to: its database and its name. */
const boundTo = (database: string, name: string) => new TextEncoder().encode(`${database}/${name}`);

/** Seals a text under the key, with a fresh nonce, bound to its database and entry name. */
export async function seal(
  key: CryptoKey,
  text: string,
  database: string,
  name: string,
): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: SEALING.name, iv, additionalData: boundTo(database, name) },
    key,
    new TextEncoder().encode(text),
  );
  return { iv, data, bound: true };
}

/**
 * The text of a sealed entry; it fails when the key does not open it, when it was changed,
 * or when it was sealed under another name or in another database (moved there).
 */
export async function unseal(
  key: CryptoKey,
  sealed: SealedEntry,
  database: string,
  name: string,
): Promise<string> {
  const clear = await crypto.subtle.decrypt(
    sealed.bound === true
      ? { name: SEALING.name, iv: sealed.iv, additionalData: boundTo(database, name) }
      : { name: SEALING.name, iv: sealed.iv },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(clear);
}

/** Seals a text under the database's key and stores it under its name. */
export async function putSealed(db: SealedConnection, name: string, text: string): Promise<void> {
  await db.put('entries', await seal(await sharedKey(db), text, db.name, name), name);
}

/**
 * Reads one entry and opens it: null when there is none or it cannot be opened (logged by
 * the entry's name and the kind of failure only, never what it holds). A database that
 * cannot be reached fails the read. The entry and the key are read in one transaction, so
 * that they are of one moment.
 */
export async function openEntry(
  db: SealedConnection,
  key: string,
  log: ErrorLog,
): Promise<string | null> {
  const transaction = db.transaction(['entries', 'key']);
  const [sealed, stored] = await Promise.all([
    transaction.objectStore('entries').get(key),
    transaction.objectStore('key').get(KEY_ENTRY),
    transaction.done,
  ]);
  if (sealed === undefined) return null;
  if (!isSealedEntry(sealed) || !isSealingKey(stored)) {
    log.error(`The stored "${key}" is not an entry this app can open; it counts as absent`);
    return null;
  }
  let text: string;
  try {
    text = await unseal(stored, sealed, db.name, key);
  } catch (error) {
    // Only the kind of failure: the message of a failed read may quote what was stored.
    log.error(`The stored "${key}" cannot be opened (${failureKind(error)}); it counts as absent`);
    return null;
  }
  if (sealed.bound !== true) await rebind(db, key, stored, sealed, text);
  return text;
}

/**
 * Seals again, bound to its name, an entry an earlier version sealed without it: unless
 * another write has replaced it meanwhile. One that cannot be written is bound at a later read.
 */
async function rebind(
  db: SealedConnection,
  name: string,
  key: CryptoKey,
  earlier: SealedEntry,
  text: string,
): Promise<void> {
  const fresh = await seal(key, text, db.name, name);
  try {
    const transaction = db.transaction('entries', 'readwrite');
    const current: unknown = await transaction.store.get(name);
    const same =
      isSealedEntry(current) && current.bound !== true && sameBytes(current.iv, earlier.iv);
    if (same) await transaction.store.put(fresh, name);
    await transaction.done;
  } catch {
    // Read again as it is, and bound then.
  }
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, index) => byte === b[index]);

/** A kind of key a database keeps: under which entry, how it is made, and what counts as one. */
export interface KeyKind {
  readonly entry: string;
  readonly make: () => Promise<CryptoKey>;
  readonly usable: (value: unknown) => value is CryptoKey;
}

/** The key the entries are sealed with. */
const SEALING_KEY: KeyKind = {
  entry: KEY_ENTRY,
  make: () => crypto.subtle.generateKey(SEALING, false, ['encrypt', 'decrypt']),
  usable: (value): value is CryptoKey => isSealingKey(value),
};

/** The key entries are named with, so that their names tell nothing: HMAC-SHA-256. */
export const NAMING_KEY: KeyKind = {
  entry: 'naming',
  make: () => crypto.subtle.generateKey(NAMING, false, ['sign']),
  usable: (value): value is CryptoKey => isNamingKey(value),
};

/** The key stored now, or null when none is stored or what is stored is not one. */
export async function storedKey(
  db: SealedConnection,
  kind: KeyKind = SEALING_KEY,
): Promise<CryptoKey | null> {
  const stored: unknown = await db.get('key', kind.entry);
  return kind.usable(stored) ? stored : null;
}

/**
 * The key every tab uses, created when none is stored. Tabs that start together each
 * generate one, and if each kept its own, the entries sealed by all but the last could
 * never be opened again. So a new key is stored in a transaction that keeps a usable key
 * already there (a damaged one is replaced, which an `add` could not do), and the key is
 * then read back: every tab goes on with the one that was kept.
 */
export async function sharedKey(
  db: SealedConnection,
  kind: KeyKind = SEALING_KEY,
): Promise<CryptoKey> {
  const stored = await storedKey(db, kind);
  if (stored) return stored;
  await keepUsableKey(db, await kind.make(), kind);
  const kept = await storedKey(db, kind);
  if (kept === null)
    throw new Error(`The ${kind === SEALING_KEY ? 'sealing' : 'naming'} key could not be stored`);
  return kept;
}

/** A name for a text that tells nothing of it without the key: the hex of its HMAC. */
export async function nameUnder(key: CryptoKey, text: string): Promise<string> {
  const mac = await crypto.subtle.sign(NAMING.name, key, new TextEncoder().encode(text));
  return Array.from(new Uint8Array(mac), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Opens the database, giving it the object stores it lacks: at its first version on a first
 * start, and at the next version when an earlier version of the app made it without the
 * `key` store, or it lost a store. Another tab may mend it at the same moment; each round
 * sees the version that tab made. `giveWay` is told when the connection has let go.
 */
export async function openWithStores(
  name: string,
  log: ErrorLog,
  giveWay: () => void,
): Promise<SealedConnection> {
  const open = (version?: number) =>
    openDB<SealedDatabase>(name, version, {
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
      if (failureKind(error) !== 'VersionError') throw error;
      return open();
    });
  }
  if (!hasEveryStore(db)) {
    db.close();
    throw new Error(`The database "${name}" cannot be given its object stores`);
  }
  return db;
}

function hasEveryStore(db: SealedConnection): boolean {
  return STORES.every((store) => db.objectStoreNames.contains(store));
}

/**
 * Stores the key unless a usable one is stored already, reading and writing in one
 * transaction: of tabs that store a key at the same moment, the first one's is kept.
 */
export async function keepUsableKey(
  db: SealedConnection,
  key: CryptoKey,
  kind: KeyKind = SEALING_KEY,
): Promise<void> {
  const transaction = db.transaction('key', 'readwrite');
  await Promise.all([
    (async () => {
      if (!kind.usable(await transaction.store.get(kind.entry))) {
        await transaction.store.put(key, kind.entry);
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
  const { iv, data, bound } = value as Partial<Record<keyof SealedEntry, unknown>>;
  return (
    ArrayBuffer.isView(iv) &&
    iv.byteLength === NONCE_BYTES &&
    (bound === undefined || bound === true) &&
    (ArrayBuffer.isView(data) || Object.prototype.toString.call(data) === '[object ArrayBuffer]')
  );
}

/**
 * A key this app made: AES-GCM of 256 bits that script cannot read (non-extractable), with
 * exactly the encrypt and decrypt usages. A key planted in its place is none of these.
 */
export function isSealingKey(value: unknown): value is CryptoKey {
  if (!(value instanceof CryptoKey) || value.extractable) return false;
  const algorithm = value.algorithm as Partial<AesKeyAlgorithm>;
  const usages = [...value.usages].sort();
  return (
    algorithm.name === SEALING.name &&
    algorithm.length === SEALING.length &&
    usages.length === 2 &&
    usages[0] === 'decrypt' &&
    usages[1] === 'encrypt'
  );
}

/** A naming key this app made: HMAC-SHA-256 of 256 bits, non-extractable, to sign alone. */
export function isNamingKey(value: unknown): value is CryptoKey {
  if (!(value instanceof CryptoKey) || value.extractable) return false;
  const algorithm = value.algorithm as Partial<HmacKeyAlgorithm>;
  return (
    algorithm.name === NAMING.name &&
    algorithm.hash?.name === NAMING.hash &&
    algorithm.length === NAMING.length &&
    value.usages.length === 1 &&
    value.usages[0] === 'sign'
  );
}
