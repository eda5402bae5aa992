// What the device keeps: the settings record, the credential store and everything else the
// page's origin holds.

import type { Page } from '@playwright/test';

/** The settings record a device holds, as the app stores it (secrets live elsewhere). */
export type StoredSettings = Record<string, unknown>;

/** Puts a settings record on the device before the app starts. */
export async function seedSettings(page: Page, record: StoredSettings): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('CapacitorStorage.settings', value);
      sessionStorage.setItem('seeded', '1');
    }
  }, JSON.stringify(record));
}

/** The settings record stored on the device now. */
export async function storedSettings(page: Page): Promise<StoredSettings | null> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
  return text === null ? null : (JSON.parse(text) as StoredSettings);
}

/**
 * One entry of an IndexedDB object store. Binary values (an `ArrayBuffer` or a view of one)
 * come as `Uint8Array`; a value the page cannot hand over (a `CryptoKey`) as its type's text.
 */
export interface StoredEntry {
  database: string;
  store: string;
  key: string;
  value: unknown;
}

/**
 * The browser credential store: one database, the sealed entries in one object store by
 * their key name, the sealing key in the other under "key".
 */
export const CREDENTIALS = { database: 'mivexa-credentials', entries: 'entries', key: 'key' };

/**
 * The database in which earlier versions of the app kept the sealing key alone (object store
 * "key", entry "key"), beside the entries' database, which had only its store "entries".
 */
export const EARLIER_KEY_DATABASE = 'mivexa-credentials-key';

/** The keys of the browser credential store's entries, in order. */
export async function credentialKeys(page: Page): Promise<string[]> {
  const entries = await indexedDbEntries(page, CREDENTIALS.database);
  return entries
    .filter(({ store }) => store === CREDENTIALS.entries)
    .map(({ key }) => key)
    .sort();
}

/** The names of the IndexedDB databases of the page's origin, in order. */
export async function databaseNames(page: Page): Promise<string[]> {
  const databases = await page.evaluate(() => indexedDB.databases());
  return databases.flatMap(({ name }) => (name ? [name] : [])).sort();
}

/** What the page can learn of the stored sealing key, or null when none is stored. */
export interface SealingKey {
  type: string;
  extractable: boolean;
  algorithm: string;
  usages: string[];
}

/** The sealing key of the browser credential store; it opens the database only when it exists. */
export async function sealingKey(page: Page): Promise<SealingKey | null> {
  return page.evaluate(async ({ database, key }) => {
    if (!(await indexedDB.databases()).some(({ name }) => name === database)) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(database);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains(key)) return null;
      const request = db.transaction(key).objectStore(key).get('key');
      const stored = await new Promise<unknown>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (!(stored instanceof CryptoKey)) return null;
      return {
        type: stored.type,
        extractable: stored.extractable,
        algorithm: stored.algorithm.name,
        usages: [...stored.usages].sort(),
      };
    } finally {
      db.close();
    }
  }, CREDENTIALS);
}

/**
 * Puts secrets on the device as earlier versions of the app kept them: each text sealed as
 * the app seals it (AES-GCM, a fresh 12-byte nonce) in the entries' database at version 1,
 * under a new non-extractable key kept in a database of its own. Run it in a page of the
 * app's origin where the app is not running. The texts are stored as given: the app's
 * settings store keeps JSON texts.
 */
export async function seedEarlierCredentials(
  page: Page,
  texts: Record<string, string>,
): Promise<void> {
  await page.evaluate(
    async ({ texts, database, keyDatabase }) => {
      const made = (name: string, store: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name, 1);
          request.onupgradeneeded = () => request.result.createObjectStore(store);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const put = async (name: string, store: string, values: Record<string, unknown>) => {
        const db = await made(name, store);
        const transaction = db.transaction(store, 'readwrite');
        for (const [key, value] of Object.entries(values)) {
          transaction.objectStore(store).put(value, key);
        }
        await new Promise<void>((resolve, reject) => {
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
        db.close();
      };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const sealed: Record<string, unknown> = {};
      for (const [name, text] of Object.entries(texts)) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(text),
        );
        sealed[name] = { iv, data };
      }
      await put(keyDatabase, 'key', { key });
      await put(database, 'entries', sealed);
    },
    { texts, database: CREDENTIALS.database, keyDatabase: EARLIER_KEY_DATABASE },
  );
}

/**
 * Every entry of every IndexedDB database of the page's origin, or of the named one only.
 * It opens only the databases that exist, so that reading never makes one.
 */
export async function indexedDbEntries(page: Page, only?: string): Promise<StoredEntry[]> {
  return page.evaluate(async (only) => {
    const portable = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      if (ArrayBuffer.isView(value))
        return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      if (Array.isArray(value)) return value.map(portable);
      if (value !== null && typeof value === 'object') {
        if (Object.getPrototypeOf(value) !== Object.prototype) return String(value);
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, portable(v)]));
      }
      return value;
    };
    const entries: StoredEntry[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name || (only !== undefined && name !== only)) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store).objectStore(store);
        const keys = objects.getAllKeys();
        const values = objects.getAll();
        await new Promise<void>((resolve, reject) => {
          values.onsuccess = () => resolve();
          values.onerror = () => reject(values.error);
        });
        keys.result.forEach((key, index) =>
          entries.push({
            database: name,
            store,
            key: String(key),
            value: portable(values.result[index]),
          }),
        );
      }
      db.close();
    }
    return entries;
  }, only);
}

/**
 * Everything the page's origin holds, as one text: localStorage, sessionStorage, every
 * IndexedDB value (binary ones read as Latin-1 text, byte for byte) and every CacheStorage
 * answer. A secret found in it is readable on the device.
 */
export async function everythingStored(page: Page): Promise<string> {
  const describe = (value: unknown): string => {
    if (value instanceof Uint8Array) return Buffer.from(value).toString('latin1');
    if (value !== null && typeof value === 'object')
      return Object.values(value).map(describe).join(' ');
    return String(value);
  };
  const [plain, cached] = await page.evaluate(async () => {
    const answers: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        answers.push((await (await cache.match(request))?.text()) ?? '');
    }
    return [[JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })], answers];
  });
  const values = (await indexedDbEntries(page)).map((entry) => describe(entry.value));
  return [...plain, ...values, ...cached].join('\n');
}

/**
 * The browser store of the copies of the service's answers: a database of its own, the
 * sealed copies in one object store by their key, the sealing key in the other.
 */
export const COPIES = { database: 'mivexa-copies', entries: 'entries' };

/** The keys of the copies stored, in order ("home", "packages", "record-…"). */
export async function copyKeys(page: Page): Promise<string[]> {
  if (!(await databaseNames(page)).includes(COPIES.database)) return [];
  const entries = await indexedDbEntries(page, COPIES.database);
  return entries
    .filter(({ store }) => store === COPIES.entries)
    .map(({ key }) => key)
    .sort();
}

/** Overwrites a stored copy with a value the app cannot open, as a damaged profile holds. */
export async function damageCopy(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    async ({ database, entries, key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        const transaction = db.transaction(entries, 'readwrite');
        transaction.objectStore(entries).put(value, key);
        await new Promise<void>((resolve, reject) => {
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
      } finally {
        db.close();
      }
    },
    { ...COPIES, key, value },
  );
}
