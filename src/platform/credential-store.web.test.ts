/*
 * Runs the browser credential store against the in-memory IndexedDB that this import puts in the
 * global scope. The helpers reach the same databases beneath the store: they plant, read and
 * delete raw values and lay out profiles of earlier versions, so that a test can change what is
 * stored and then ask the store what it makes of it. An instance answers from what it keeps in
 * memory, so what reached the database is shown by raw reads or by a newly constructed instance.
 * Databases stay in the shared factory from test to test, which is why tests work under names of
 * their own, random or fixed.
 */
import 'fake-indexeddb/auto';

import { describe, expect, it, vi } from 'vitest';

import { RecordingLog } from '../testing/fake-stores';
import { WebCryptoCredentialStore } from './credential-store.web';

/**
 * Turns one IndexedDB request into a promise. The handlers are set in the same task that issued
 * the request, and IndexedDB fires its events in a later one, so no result is missed. An opening
 * that is blocked by another connection settles neither way until that connection closes.
 */
function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Opens a database as it stands, creating nothing in it. */
function openRaw(name: string): Promise<IDBDatabase> {
  // Opening without a version takes the database at whatever version it has. A name that does not
  // exist yet becomes a database at version 1 with no object stores, which one of the tests on
  // damaged databases uses on purpose.
  return settle(indexedDB.open(name));
}

/** What one object store holds, as raw values. */
async function rawValues(name: string, storeName: string): Promise<unknown[]> {
  const db = await openRaw(name);
  try {
    return await settle(db.transaction(storeName).objectStore(storeName).getAll());
  } finally {
    // Closed on every path, also when the object store does not exist and `transaction` throws.
    // These raw connections listen for no versionchange event, so one left open would block a
    // later upgrade or deletion of the same database.
    db.close();
  }
}

async function rawGet(name: string, storeName: string, key: string): Promise<unknown> {
  const db = await openRaw(name);
  try {
    return await settle(db.transaction(storeName).objectStore(storeName).get(key));
  } finally {
    db.close();
  }
}

/** Writes a raw value into an object store, as another program or a damaged profile would. */
async function rawPut(name: string, storeName: string, key: string, value: unknown) {
  const db = await openRaw(name);
  try {
    const transaction = db.transaction(storeName, 'readwrite');
    // The value comes first and the key second, because the object stores have no key path. An
    // entry already under the key is replaced.
    transaction.objectStore(storeName).put(value, key);
    // Waits for the transaction to complete rather than for the put request to succeed: only then
    // is the value committed, and a store that opens the database next is sure to find it.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/** Deletes a raw entry from an object store. */
async function rawDelete(name: string, storeName: string, key: string) {
  const db = await openRaw(name);
  try {
    const transaction = db.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).delete(key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/** The names of the databases that exist now. */
async function databaseNames(): Promise<string[]> {
  // `name` is optional in what `databases()` returns. Mapping to an empty or a one-element array
  // drops the nameless ones and leaves plain strings in the same step.
  return (await indexedDB.databases()).flatMap(({ name }) => (name ? [name] : []));
}

/** A database at a version, given the object stores it lacks, as a program of its own makes it. */
async function makeDatabase(name: string, version: number, stores: readonly string[]) {
  // The upgrade event fires only when `version` is above the present one. For a database at
  // version 1 that holds "entries", a call with version 2 and both store names adds "key" and
  // leaves the sealed entries where they are; a call with the version it already has changes
  // nothing, and a lower one is refused.
  const request = indexedDB.open(name, version);
  request.onupgradeneeded = () => {
    for (const store of stores) {
      // Creating an object store whose name is taken throws and aborts the whole upgrade, so
      // stores that exist are passed over.
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    }
  };
  (await settle(request)).close();
}

/**
 * A key of exactly the kind the store accepts as its own: AES-GCM, 256 bits, not extractable, for
 * encryption and decryption alone. A key that differs in one of these is replaced at the next
 * write, so profiles built with another kind would not have their entries opened.
 */
function newSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** A text sealed as the store seals it: a fresh nonce, and AES-GCM under the key. */
async function sealed(key: CryptoKey, text: string): Promise<unknown> {
  // Twelve bytes is the nonce length the store accepts; it refuses an entry with 16 without trying
  // to open it. The result carries neither a `bound` mark nor anything that ties it to its entry
  // name, which makes it an entry in the form of earlier versions.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(text),
  );
  return { iv, data };
}

/**
 * A profile as earlier versions of the app leave it: the sealed entries in the database
 * `name` (object store "entries", at `versions.entries`), and the key they are sealed with in
 * a database of its own, `name`-key (object store "key", at `versions.key`).
 */
async function earlierProfile(
  name: string,
  entries: Record<string, string>,
  versions = { entries: 1, key: 1 },
): Promise<CryptoKey> {
  // The key is made first and handed back at the end, so that a test can seal further entries with
  // it after the profile exists. Each helper called here closes its connection, and the profile is
  // left with none open that could hold up the store's upgrade or the deletion of the key
  // database.
  const key = await newSealingKey();
  await makeDatabase(name, versions.entries, ['entries']);
  await makeDatabase(`${name}-key`, versions.key, ['key']);
  await rawPut(`${name}-key`, 'key', 'key', key);
  for (const [entry, text] of Object.entries(entries)) {
    await rawPut(name, 'entries', entry, await sealed(key, text));
  }
  return key;
}

/** Waits until the earlier key database of the named one is gone. */
async function earlierGone(name: string): Promise<void> {
  // Polls, because the store answers its reads without waiting for this deletion to end. A single
  // look right after a read could still find the database.
  await vi.waitFor(async () => expect(await databaseNames()).not.toContain(`${name}-key`));
}

/** Deletes a database; fails at once, rather than waiting, when an open connection holds it. */
function deleteDatabase(name: string): Promise<void> {
  // A blocked event comes only if a connection is still open after it was told of the coming
  // deletion. A store that closes its connection on that notice therefore lets the deletion
  // through, and one that holds on turns up as a rejected promise instead of a test that hangs
  // until its timeout.
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error(`deleting ${name} is blocked`));
  });
}

/** Every value held by every object store of every database, as raw text. */
async function everythingInIndexedDb(): Promise<string> {
  // Goes through every database in the factory, also those that other tests left, rather than only
  // the one under test. Values are collected but the keys they lie under are not, so entry names
  // never count as a leak.
  const out: string[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const value of values) out.push(describeValue(value));
    }
    db.close();
  }
  return out.join('\n');
}

/**
 * Flattens a value to text so that a plain search can find a secret in it. Bytes are decoded as
 * UTF-8, in a buffer or a view, and objects are followed into their members, so `{ iv, data }`
 * gives the text of both. The decoder puts replacement characters for invalid sequences instead of
 * throwing, which sealed bytes would otherwise make it do.
 */
function describeValue(value: unknown): string {
  if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
  if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).map(describeValue).join(' ');
  }
  return String(value);
}

describe('the browser credential store', () => {
  it('reads back what it sealed, across instances, and never holds it in the clear', async () => {
    const first = new WebCryptoCredentialStore('test-seal');
    await first.set('clave', 'contraseña-secreta');
    await first.set('loginToken', 'tok+en/==');

    const second = new WebCryptoCredentialStore('test-seal');
    expect(await second.get('clave')).toBe('contraseña-secreta');
    expect(await second.get('loginToken')).toBe('tok+en/==');

    // The search uses plain ASCII pieces of the two secrets, "secreta" and "tok+en", so a match
    // does not depend on how the "ñ" is encoded.
    const raw = await everythingInIndexedDb();
    expect(raw).not.toContain('secreta');
    expect(raw).not.toContain('tok+en');
  });

  it('forgets removed and cleared entries', async () => {
    const store = new WebCryptoCredentialStore('test-forget');
    await store.set('clave', 'x');
    await store.set('loginToken', 'y');
    await store.remove('clave');
    expect(await store.get('clave')).toBeNull();
    await store.clear();
    expect(await store.get('loginToken')).toBeNull();
  });

  it('answers null for an entry never written', async () => {
    expect(await new WebCryptoCredentialStore('test-empty').get('clave')).toBeNull();
  });
});

describe('what a tab keeps of the entries', () => {
  it('answers again from what it read or wrote, and forgets an entry another tab changes', async () => {
    // The channel between tabs is named after the database, so a random name also keeps the
    // notices of other tests away from these two instances.
    const name = `test-kept-${Math.random()}`;
    const tab = new WebCryptoCredentialStore(name);
    const other = new WebCryptoCredentialStore(name);
    await tab.set('clave', 'written-here');
    // Behind every tab's back: what the tab keeps answers, not the database.
    await rawPut(name, 'entries', 'clave', 'damaged');
    // The raw write sends no notice to the tabs. Had the store gone to the database it would have
    // found a text that is not an entry and answered null, so this value can only come from
    // memory.
    expect(await tab.get('clave')).toBe('written-here');

    // A change in another tab: this one reads the entry afresh.
    await other.set('loginToken', 'changed-there');
    // Notices travel between instances asynchronously, hence the polling. Once this read succeeds
    // the tab keeps the token too, and that gives the clearing further down something to make it
    // forget.
    await vi.waitFor(async () => expect(await tab.get('loginToken')).toBe('changed-there'));
    await other.remove('clave');
    await vi.waitFor(async () => expect(await tab.get('clave')).toBeNull());
    await other.clear();
    await vi.waitFor(async () => expect(await tab.get('loginToken')).toBeNull());
  });

  it('forgets all it kept when another tab clears the entries', async () => {
    const name = `test-cleared-elsewhere-${Math.random()}`;
    const other = new WebCryptoCredentialStore(name);
    await other.set('clave', 'sealed-there');
    await other.set('loginToken', 'token-there');
    // Constructed after both writes, so the two reads below fill its memory from the database and
    // the only notice the test depends on is the one for the clearing.
    const tab = new WebCryptoCredentialStore(name);
    expect(await tab.get('clave')).toBe('sealed-there');
    expect(await tab.get('loginToken')).toBe('token-there');

    await other.clear();
    await vi.waitFor(async () => expect(await tab.get('clave')).toBeNull());
    // Needs no polling of its own: one clearing drops everything the tab kept, so when "clave" has
    // become null the token is gone as well.
    expect(await tab.get('loginToken')).toBeNull();
  });

  it('answers a read issued after a write with that write at once, and forgets a write that failed', async () => {
    const name = `test-order-${Math.random()}`;
    const store = new WebCryptoCredentialStore(name, new RecordingLog());
    await store.set('clave', 'first');
    // Left unawaited so that the read is issued while the write is still under way. The read must
    // answer "second", not the "first" that the database may still hold.
    const writing = store.set('clave', 'second');
    expect(await store.get('clave')).toBe('second');
    await writing;

    // Fails just the next encryption, and with it one write. The caller has to see that failure,
    // and the store must not go on answering "third", a text that never reached the database; the
    // instance falls back to "second", as a fresh one does.
    const encrypt = vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('full'));
    try {
      await expect(store.set('clave', 'third')).rejects.toThrow('full');
    } finally {
      encrypt.mockRestore();
    }
    expect(await store.get('clave')).toBe('second');
    expect(await new WebCryptoCredentialStore(name).get('clave')).toBe('second');
  });

  it('fails a read when the database cannot be reached, and keeps nothing of it', async () => {
    const name = `test-unreachable-${Math.random()}`;
    await new WebCryptoCredentialStore(name).set('clave', 'stored');
    const store = new WebCryptoCredentialStore(name);
    // Bound to the factory, since a detached `open` would lose the object it works on.
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = () => {
      throw new DOMException('refused', 'UnknownError');
    };
    try {
      // An unreachable database makes the read fail instead of giving null. Null means that the
      // entry is absent, and a caller could not tell a passing failure from a secret that is gone.
      await expect(store.get('clave')).rejects.toThrow();
    } finally {
      indexedDB.open = open;
    }
    // The same instance succeeds once the database can be opened again, so neither the failed
    // opening nor an absent entry may be remembered.
    expect(await store.get('clave')).toBe('stored');
  });
});

describe('tabs that start together', () => {
  it('end with one key, and each opens the entries the other sealed', async () => {
    const first = new WebCryptoCredentialStore('test-tabs');
    const second = new WebCryptoCredentialStore('test-tabs');
    // Both instances start on a database that does not exist, and each finds no key in it.
    // Whichever stores its key first must win, with the other sealing under that one; otherwise
    // one of the two entries would be sealed with a key that nobody has stored.
    await Promise.all([first.set('clave', 'from-first'), second.set('loginToken', 'from-second')]);

    expect(await first.get('loginToken')).toBe('from-second');
    expect(await second.get('clave')).toBe('from-first');
    expect(await rawValues('test-tabs', 'key')).toHaveLength(1);
    // Has nothing in memory and one stored key to work with, so opening both entries proves that
    // both were sealed under that key.
    const restarted = new WebCryptoCredentialStore('test-tabs');
    expect(await restarted.get('clave')).toBe('from-first');
    expect(await restarted.get('loginToken')).toBe('from-second');
  });
});

describe('entries that cannot be opened', () => {
  /** An entry sealed in another profile: well formed, but not under this store's key. */
  async function sealedElsewhere(): Promise<unknown> {
    // Each database has a key of its own. The entry taken from here passes every check of its
    // shape and fails only when it is decrypted.
    await new WebCryptoCredentialStore('test-elsewhere').set('clave', 's3cr3t-elsewhere');
    return rawGet('test-elsewhere', 'entries', 'clave');
  }

  // Two messages for two stages. An entry of the wrong shape is turned down before any decryption;
  // one of the right shape gets as far as Web Crypto, and its OperationError is named in the log.
  const notAnEntry = 'The stored "clave" is not an entry this app can open; it counts as absent';
  const notOpened = 'The stored "clave" cannot be opened (OperationError); it counts as absent';

  // Each row gives a label, a function that makes the stored value, and the one line that must be
  // logged. The values are made when the test runs, since one of them needs the database. The 40
  // random bytes are longer than the 16-byte tag of AES-GCM, so it is the check of the tag that
  // fails and not the length. Several values contain "s3cr3t", and the exact comparison of the log
  // shows that none of it is repeated there.
  it.each<[string, () => unknown, string]>([
    ['a text', () => 's3cr3t-garbage', notAnEntry],
    ['a number', () => 42, notAnEntry],
    ['null', () => null, notAnEntry],
    [
      'an entry without its nonce',
      () => ({ data: new TextEncoder().encode('s3cr3t').buffer }),
      notAnEntry,
    ],
    [
      'a nonce of another length',
      () => ({
        iv: crypto.getRandomValues(new Uint8Array(16)),
        data: crypto.getRandomValues(new Uint8Array(40)).buffer,
      }),
      notAnEntry,
    ],
    [
      'a text for its sealed bytes',
      () => ({ iv: crypto.getRandomValues(new Uint8Array(12)), data: 's3cr3t' }),
      notAnEntry,
    ],
    [
      'random bytes',
      () => ({
        iv: crypto.getRandomValues(new Uint8Array(12)),
        data: crypto.getRandomValues(new Uint8Array(40)).buffer,
      }),
      notOpened,
    ],
    [
      'random bytes in a view',
      () => ({
        iv: crypto.getRandomValues(new Uint8Array(12)),
        data: crypto.getRandomValues(new Uint8Array(40)),
      }),
      notOpened,
    ],
    ['bytes sealed with another key', sealedElsewhere, notOpened],
  ])(
    'count as absent when they hold %s, and the next write replaces them',
    async (_label, make, logged) => {
      const name = `test-damaged-${Math.random()}`;
      const log = new RecordingLog();
      const store = new WebCryptoCredentialStore(name, log);
      // Writing another entry first creates the database with its object stores, which the raw
      // write below needs. It also gives a healthy neighbour that must stay readable beside the
      // damaged one.
      await store.set('loginToken', 'still-readable');
      await rawPut(name, 'entries', 'clave', await make());

      expect(await store.get('clave')).toBeNull();
      expect(await store.get('loginToken')).toBe('still-readable');
      // Exactly one line: the damaged entry is reported and the read of the healthy one adds
      // nothing.
      expect(log.lines).toEqual([logged]);

      await store.set('clave', 'typed-again');
      expect(await new WebCryptoCredentialStore(name).get('clave')).toBe('typed-again');
    },
  );
});

describe('damaged credential databases', () => {
  it('a database without its object stores reads as empty and the next write repairs it', async () => {
    const name = `test-no-store-${Math.random()}`;
    // A database made at version 1 with no object store, as another program may leave it.
    (await openRaw(name)).close();
    const log = new RecordingLog();
    const store = new WebCryptoCredentialStore(name, log);

    expect(await store.get('clave')).toBeNull();
    await store.set('clave', 'demo1001');
    // One line after a read and a write, so the lack is dealt with once and not reported again by
    // each operation. A database that merely lacks "key", as earlier versions leave it, is
    // upgraded without a line.
    expect(log.lines).toEqual([
      `The database "${name}" lacks its object store; it is given a new one`,
    ]);
    expect(await store.get('clave')).toBe('demo1001');
    expect(await new WebCryptoCredentialStore(name).get('clave')).toBe('demo1001');
  });

  it('a stored key that is not a usable key is replaced at the next write', async () => {
    const name = `test-bad-key-${Math.random()}`;
    const store = new WebCryptoCredentialStore(name, new RecordingLog());
    await store.set('loginToken', 'sealed-before'); // makes the database
    // A plain object with the look of a key. Web Crypto accepts only real CryptoKey objects, so
    // checking `type` and `algorithm` by their values would let this one through and every later
    // sealing would fail.
    await rawPut(name, 'key', 'key', { type: 'secret', algorithm: { name: 'AES-GCM' } });

    await store.set('clave', 'demo1001');
    expect(await new WebCryptoCredentialStore(name).get('clave')).toBe('demo1001');
  });

  it.each<[string, (name: string) => Promise<void>]>([
    ['its key deleted', (name) => rawDelete(name, 'key', 'key')],
    ['the whole database deleted', (name) => deleteDatabase(name)],
  ])(
    'with %s under a running tab, the sealed entries count as absent, and every tab seals with the new key',
    async (_label, lose) => {
      const name = `test-key-gone-${Math.random()}`;
      const running = new WebCryptoCredentialStore(name, new RecordingLog());
      // From here on this instance has used a key and keeps the entry in memory, and both go stale
      // when the database loses the key underneath it.
      await running.set('clave', 'sealed-before');
      // The running tab holds the database open: it lets go rather than block the deletion.
      await lose(name);

      const restarted = new WebCryptoCredentialStore(name, new RecordingLog());
      expect(await restarted.get('clave')).toBeNull();
      // Stores a new key, since the database has none. The older tab may not go on with the key it
      // used before: sealed with that one, its token would be null for every instance that starts
      // later.
      await restarted.set('clave', 'sealed-after');
      await running.set('loginToken', 'sealed-by-the-older-tab');

      const later = new WebCryptoCredentialStore(name);
      expect(await later.get('clave')).toBe('sealed-after');
      expect(await later.get('loginToken')).toBe('sealed-by-the-older-tab');
      // The older tab kept "sealed-before" for this entry. The notice of the other tab's write has
      // made it drop that and read the entry again, now under the new key.
      expect(await running.get('clave')).toBe('sealed-after');
    },
  );
});

describe('where the browser credential store keeps its entries', () => {
  it('in the app’s one database, its key under "key" beside them, never extractable', async () => {
    const store = new WebCryptoCredentialStore();
    const log = new RecordingLog();
    await store.set('clave', 'demo1001');
    // Checked with `toContain`, because the databases of other tests stand in the same list.
    const names = await databaseNames();
    expect(names).toContain('mivexa-credentials');
    expect(names).not.toContain('mivexa-credentials-key');
    // The version and the store names can still be read from a closed connection. Closing before
    // the expectations means that one that fails leaves nothing open.
    const db = await openRaw('mivexa-credentials');
    db.close();
    expect(Array.from(db.objectStoreNames).sort()).toEqual(['entries', 'key']);
    expect(await rawValues('mivexa-credentials', 'entries')).toHaveLength(1);
    const key = await rawGet('mivexa-credentials', 'key', 'key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    // `undefined` selects the default database name, so that only the log is supplied.
    expect(await new WebCryptoCredentialStore(undefined, log).get('clave')).toBe('demo1001');
    await store.clear();
    expect(log.lines).toEqual([]);
  });

  it('makes one database, at its first version with both its stores, and logs nothing on a first start', async () => {
    const name = `test-first-start-${Math.random()}`;
    const log = new RecordingLog();
    // The names from before are filtered out below, which leaves precisely what this test created:
    // one database, with no key database beside it.
    const before = await databaseNames();
    const store = new WebCryptoCredentialStore(name, log);
    expect(await store.get('clave')).toBeNull();
    await store.set('clave', 'demo1001');
    await new WebCryptoCredentialStore(name, log).get('clave');

    expect((await databaseNames()).filter((of) => !before.includes(of))).toEqual([name]);
    const db = await openRaw(name);
    db.close();
    // Version 1 shows that both object stores were made in the first upgrade. Making the database
    // with one and adding the other afterwards would have ended at version 2.
    expect(db.version).toBe(1);
    expect(Array.from(db.objectStoreNames).sort()).toEqual(['entries', 'key']);
    expect(log.lines).toEqual([]);
  });

  it('works without a channel to other tabs where the browser has none', async () => {
    vi.stubGlobal('BroadcastChannel', undefined);
    try {
      const store = new WebCryptoCredentialStore(`test-no-channel-${Math.random()}`);
      await store.set('clave', 'demo1001');
      expect(await store.get('clave')).toBe('demo1001');
      await store.remove('clave');
      await store.clear();
      expect(await store.get('clave')).toBeNull();
    } finally {
      // Restored even when an expectation fails, as later tests construct BroadcastChannel
      // themselves.
      vi.unstubAllGlobals();
    }
  });
});

describe('what a tab keeps, and what it reads afresh', () => {
  /** A store over a database that holds "clave" already, written by an earlier start. */
  async function storedBefore(): Promise<{ name: string; store: WebCryptoCredentialStore }> {
    // One instance writes and another is returned. The returned one has read nothing yet, so its
    // first read goes to the database.
    const name = `test-fresh-${Math.random()}`;
    await new WebCryptoCredentialStore(name).set('clave', 'old');
    return { name, store: new WebCryptoCredentialStore(name, new RecordingLog()) };
  }

  it('keeps what it read', async () => {
    const { name, store } = await storedBefore();
    expect(await store.get('clave')).toBe('old');
    await rawPut(name, 'entries', 'clave', 'damaged');
    expect(await store.get('clave')).toBe('old');
  });

  it('does not keep a read that its own write overtook', async () => {
    const { store } = await storedBefore();
    // The read and the write are issued without a pause. The read rightly answers "old", the value
    // of its turn, but finishes when "new" has already been set; were its result kept on arrival,
    // it would cover the newer value and the last read would give "old".
    const reading = store.get('clave');
    const writing = store.set('clave', 'new');
    expect(await reading).toBe('old');
    await writing;
    expect(await store.get('clave')).toBe('new');
  });

  it('does not keep a read that a write and a clearing overtook', async () => {
    const { store } = await storedBefore();
    const reading = store.get('clave');
    // The write goes to a different entry on purpose: it is the clearing, not a write to "clave",
    // that makes the earlier read out of date. If that read were kept, "old" would be answered for
    // an entry that no longer exists.
    const writing = store.set('loginToken', 'token');
    const clearing = store.clear();
    await Promise.all([reading, writing, clearing]);
    expect(await store.get('clave')).toBeNull();
  });

  it('does not keep a read that another tab’s change overtook', async () => {
    const { name, store } = await storedBefore();
    const other = new WebCryptoCredentialStore(name);
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    // The resolver is carried out of the promise so that the test decides when the held decryption
    // goes on. The executor runs at once, so `release` is set before it is used.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const opening = vi
      .spyOn(crypto.subtle, 'decrypt')
      .mockImplementationOnce(async (...args) => (await held, decrypt(...args)));
    try {
      const reading = store.get('clave');
      // Waits until the read has fetched the old sealed bytes and hangs in decryption. A change
      // made before that point would simply be read, and nothing would be overtaken.
      await vi.waitFor(() => expect(opening).toHaveBeenCalled());
      // A listener of the test's own on the same channel. When it has heard the notice, the timer
      // below gives the store's listener a turn as well before the read may go on.
      const notices = new BroadcastChannel(`${name}-changes`);
      const heard = new Promise((resolve) => notices.addEventListener('message', resolve));
      await other.set('clave', 'changed');
      await heard;
      notices.close();
      await new Promise((resolve) => setTimeout(resolve));
      // The tab's own write to another entry falls between the notice and the end of the read. The
      // read must still count as overtaken, so it answers "old" once and the next one goes to the
      // database.
      const writing = store.set('loginToken', 'token');
      release();
      expect(await reading).toBe('old');
      await writing;
    } finally {
      opening.mockRestore();
    }
    expect(await store.get('clave')).toBe('changed');
  });

  it('keeps a write that failed when a later write to the entry was made meanwhile', async () => {
    const { name, store } = await storedBefore();
    const encrypt = vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(new Error('full'));
    try {
      // The rejection meant for one encryption falls to this write, because operations take effect
      // in the order they are issued. When it fails, "second" is already the newest value for the
      // entry, and undoing the failed write must leave that alone.
      const failing = store.set('clave', 'first');
      const later = store.set('clave', 'second');
      await expect(failing).rejects.toThrow('full');
      await later;
    } finally {
      encrypt.mockRestore();
    }
    // With the database damaged, "second" can come only from memory. If the failed write had
    // thrown the kept value away, this read would give null.
    await rawPut(name, 'entries', 'clave', 'damaged');
    expect(await store.get('clave')).toBe('second');
  });

  it('leaves what it keeps alone when another database of the app changes', async () => {
    const { name, store } = await storedBefore();
    expect(await store.get('clave')).toBe('old');
    await rawPut(name, 'entries', 'clave', 'damaged');
    const elsewhere = new WebCryptoCredentialStore(`${name}-elsewhere`);
    await elsewhere.set('clave', 'other');
    await elsewhere.clear();
    // The other database's notices would have reached this tab by the time its own do.
    const sameDatabase = new BroadcastChannel(`${name}-changes`);
    // The notices of the other database were sent earlier, so they would have been delivered by
    // the time this one is heard. The message posted names "loginToken", which must not make the
    // store forget "clave".
    const heard = new Promise((resolve) => sameDatabase.addEventListener('message', resolve));
    new BroadcastChannel(`${name}-changes`).postMessage('loginToken');
    await heard;
    sameDatabase.close();
    expect(await store.get('clave')).toBe('old');
  });

  it('logs an opening that failed by the kind of its failure, never its message', async () => {
    const { name } = await storedBefore();
    const log = new RecordingLog();
    // The error's message carries a secret on purpose. Only the kind, TypeError, may appear in the
    // log.
    const decrypt = vi
      .spyOn(crypto.subtle, 'decrypt')
      .mockRejectedValueOnce(new TypeError('s3cr3t'));
    try {
      expect(await new WebCryptoCredentialStore(name, log).get('clave')).toBeNull();
    } finally {
      decrypt.mockRestore();
    }
    expect(log.lines).toEqual([
      'The stored "clave" cannot be opened (TypeError); it counts as absent',
    ]);
  });
});

describe('a browser that hands out no usable key', () => {
  it('fails the write and says so, and the entry stays absent', async () => {
    const name = `test-no-key-${Math.random()}`;
    const store = new WebCryptoCredentialStore(name, new RecordingLog());
    // Gives the store an object that is no key. The write has to fail before anything is sealed,
    // and its text must not stay in memory as if stored, which the null read afterwards shows.
    const generate = vi
      .spyOn(crypto.subtle, 'generateKey')
      .mockResolvedValueOnce({} as CryptoKeyPair);
    try {
      await expect(store.set('clave', 'demo1001')).rejects.toThrow(
        'The sealing key could not be stored',
      );
    } finally {
      generate.mockRestore();
    }
    expect(await store.get('clave')).toBeNull();
  });
});

describe('entries bound to their name', () => {
  it('an entry moved under another name, or into another database, opens nowhere', async () => {
    const name = `test-moved-${Math.random()}`;
    const log = new RecordingLog();
    const store = new WebCryptoCredentialStore(name, log);
    await store.set('clave', 'the-password');
    await store.set('loginToken', 'the-token');
    // The password's sealed bytes put where the token is read (it would go out in a URL).
    await rawPut(name, 'entries', 'loginToken', await rawGet(name, 'entries', 'clave'));
    expect(await new WebCryptoCredentialStore(name, log).get('loginToken')).toBeNull();
    expect(log.lines).toEqual([
      'The stored "loginToken" cannot be opened (OperationError); it counts as absent',
    ]);
    expect(await new WebCryptoCredentialStore(name, log).get('clave')).toBe('the-password');
  });

  it('an entry an earlier version sealed without its name opens once, and is sealed again bound to it', async () => {
    const name = `test-unbound-${Math.random()}`;
    // Called without entries, only for its key. The steps below bring the main database to version
    // 2, store that key in it, and add an entry sealed without its name.
    const key = await earlierProfile(name, {});
    await makeDatabase(name, 2, ['entries', 'key']);
    await rawPut(name, 'key', 'key', key);
    await rawPut(name, 'entries', 'clave', await sealed(key, 'earlier-password'));

    const log = new RecordingLog();
    expect(await new WebCryptoCredentialStore(name, log).get('clave')).toBe('earlier-password');
    // Read without polling: by the time the read has answered, the entry must already lie in the
    // database in its new form. The instance after it then opens the bound entry instead of the
    // earlier one.
    const rewritten = (await rawGet(name, 'entries', 'clave')) as { bound?: unknown };
    expect(rewritten.bound).toBe(true);
    expect(await new WebCryptoCredentialStore(name, log).get('clave')).toBe('earlier-password');
    expect(log.lines).toEqual([]);
  });
});

describe('a stored key of another kind', () => {
  // Each row differs from the store's own kind of key in one respect. Some would work perfectly
  // well: a 128-bit or an extractable key also seals and opens. Reading the entry back cannot tell
  // those apart, so the properties of the stored key are checked as well.
  it.each<[string, () => Promise<CryptoKey>]>([
    [
      'another algorithm',
      () =>
        crypto.subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt']),
    ],
    [
      'encryption only',
      () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']),
    ],
    [
      'decryption only',
      () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt']),
    ],
    [
      'one script can read (extractable)',
      () =>
        crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']),
    ],
    [
      '128 bits',
      () =>
        crypto.subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, ['encrypt', 'decrypt']),
    ],
    [
      'more usages',
      () =>
        crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
          'wrapKey',
        ]),
    ],
  ])('(%s) is replaced at the next write', async (_label, make) => {
    const name = `test-other-key-${Math.random()}`;
    await new WebCryptoCredentialStore(name).set('loginToken', 'makes the database');
    await rawPut(name, 'key', 'key', await make());

    // A new instance, which has no key in memory and must judge the one it finds in the database.
    await new WebCryptoCredentialStore(name).set('clave', 'demo1001');
    expect(await new WebCryptoCredentialStore(name).get('clave')).toBe('demo1001');
    // Sealed under a key of the app's own making, never the one planted.
    const kept = (await rawGet(name, 'key', 'key')) as CryptoKey;
    expect(kept.extractable).toBe(false);
    expect(kept.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    expect([...kept.usages].sort()).toEqual(['decrypt', 'encrypt']);
  });
});

describe('a database that is mended while another tab mends it', () => {
  /** The database as an earlier version of the app leaves it: at version 1, without "key". */
  async function withoutKeyStore(): Promise<string> {
    // At version 1 with "entries" alone, the store has to ask for version 2 to add "key", and that
    // is the opening the tests step into.
    const name = `test-mend-${Math.random()}`;
    await makeDatabase(name, 1, ['entries']);
    return name;
  }

  /**
   * Lets the test answer each opening of the database at a version; every other opening,
   * and every opening of another database, goes ahead.
   */
  function interceptVersionedOpens(
    database: string,
    answer: (open: IDBFactory['open'], version: number) => IDBOpenDBRequest,
  ) {
    // Kept so that `answer` can open the database for real. Openings made through it are not
    // recorded, so `opened` lists only what the store asked for, with `undefined` for an opening
    // without a version.
    const open = indexedDB.open.bind(indexedDB);
    const opened: (number | undefined)[] = [];
    indexedDB.open = (name: string, version?: number) => {
      if (name !== database) return open(name, version);
      opened.push(version);
      return version === undefined ? open(name) : answer(open, version);
    };
    return { opened, restore: () => (indexedDB.open = open) };
  }

  /** The request, deaf to the store's own upgrade: what it does is left to the test. */
  function withoutTheStoresUpgrade(request: IDBOpenDBRequest): IDBOpenDBRequest {
    // Works because the store listens through `addEventListener`. Its listener for the upgrade is
    // dropped, the others go through, and the `onupgradeneeded` property stays free for the test
    // to use.
    const listen = request.addEventListener.bind(request);
    request.addEventListener = ((type: string, ...rest: [EventListener]) => {
      if (type !== 'upgradeneeded') listen(type, ...rest);
    }) as IDBOpenDBRequest['addEventListener'];
    return request;
  }

  it('takes the store the other tab made at a newer version', async () => {
    const name = await withoutKeyStore();
    const others: IDBDatabase[] = [];
    const intercepted = interceptVersionedOpens(name, (open, version) => {
      // The other tab gets there first, a version further.
      const other = open(name, version + 1);
      other.onupgradeneeded = () => other.result.createObjectStore('key');
      other.onsuccess = () => others.push(other.result);
      return open(name, version);
    });
    try {
      const log = new RecordingLog();
      const store = new WebCryptoCredentialStore(name, log);
      expect(await store.get('clave')).toBeNull();
      await store.set('clave', 'demo1001');
      // The plain opening finds version 1 without "key", the one at 2 loses to version 3, and a
      // further plain opening finds the object store in place. Nothing is logged, since nothing is
      // wrong.
      expect(intercepted.opened).toEqual([undefined, 2, undefined]);
      expect(log.lines).toEqual([]);
    } finally {
      intercepted.restore();
      for (const db of others) db.close();
    }
    expect(await new WebCryptoCredentialStore(name).get('clave')).toBe('demo1001');
  });

  it('fails the operation with the failure of the opening when it is not a version race', async () => {
    const name = await withoutKeyStore();
    const intercepted = interceptVersionedOpens(name, (open, version) => {
      // Another program aborts the upgrade: the opening fails.
      const request = withoutTheStoresUpgrade(open(name, version));
      // Aborting the upgrade makes the opening fail with an AbortError. That is no race with
      // another tab, so the store passes the failure on: the list of openings ends at 2, with no
      // further try.
      request.onupgradeneeded = () => request.transaction?.abort();
      return request;
    });
    try {
      const store = new WebCryptoCredentialStore(name, new RecordingLog());
      await expect(store.get('clave')).rejects.toMatchObject({ name: 'AbortError' });
      expect(intercepted.opened).toEqual([undefined, 2]);
    } finally {
      intercepted.restore();
    }
  });

  it('gives up after three tries when the store never comes, and says so', async () => {
    const name = await withoutKeyStore();
    const intercepted = interceptVersionedOpens(name, (open, version) =>
      // Another program takes the upgrade away: the database never gets its store.
      withoutTheStoresUpgrade(open(name, version)),
    );
    try {
      const store = new WebCryptoCredentialStore(name, new RecordingLog());
      await expect(store.get('clave')).rejects.toThrow(
        `The database "${name}" cannot be given its object stores`,
      );
      // Each try raises the version but adds no object store. From version 1 the store asks for 2,
      // 3 and 4 in turn, then stops with an error instead of raising the version for ever.
      expect(intercepted.opened).toEqual([undefined, 2, 3, 4]);
    } finally {
      intercepted.restore();
    }
  });
});

describe('a profile that an earlier version of the app left', () => {
  const ENTRIES = { clave: 'demo1001', loginToken: 'tok+en/==' };

  /** Every entry of the profile, read by a store that has just started. */
  async function readEverything(name: string, log = new RecordingLog()) {
    // A new instance at every call, so the answers come from the database and not from what an
    // earlier one kept.
    const store = new WebCryptoCredentialStore(name, log);
    return { clave: await store.get('clave'), loginToken: await store.get('loginToken') };
  }

  it.each([
    { entries: 1, key: 1 },
    { entries: 3, key: 2 }, // each mended a time or two since
  ])(
    'opens every entry in one database after the change, and its key database is gone (%o)',
    async (versions) => {
      const name = `test-earlier-${Math.random()}`;
      await earlierProfile(name, ENTRIES, versions);
      const log = new RecordingLog();

      expect(await readEverything(name, log)).toEqual(ENTRIES);
      expect(log.lines).toEqual([]);
      await earlierGone(name);
      expect(await rawValues(name, 'entries')).toHaveLength(2);
      expect(await rawGet(name, 'key', 'key')).toBeInstanceOf(CryptoKey);
      const db = await openRaw(name);
      db.close();
      // One upgrade, which adds "key" beside the entries: version 1 becomes 2, and version 3
      // becomes 4. The entries themselves stay in their database.
      expect(db.version).toBe(versions.entries + 1);

      // The key taken over seals and opens as before, in every later start.
      await new WebCryptoCredentialStore(name).set('clave', 'typed-again');
      expect(await readEverything(name, log)).toEqual({ ...ENTRIES, clave: 'typed-again' });
      expect(log.lines).toEqual([]);
    },
  );

  it('taken over by two stores at once ends with one key that opens the entries', async () => {
    const name = `test-earlier-together-${Math.random()}`;
    await earlierProfile(name, ENTRIES);
    const log = new RecordingLog();
    const first = new WebCryptoCredentialStore(name, log);
    const second = new WebCryptoCredentialStore(name, log);

    // Both instances take the profile over while they also write. Had either sealed with a key of
    // its own making, its entry or the two earlier ones would not open for the instance started
    // afterwards.
    const [fromFirst, fromSecond] = await Promise.all([
      first.get('clave'),
      second.get('loginToken'),
      first.set('first', 'from-first'),
      second.set('second', 'from-second'),
    ]);
    expect([fromFirst, fromSecond]).toEqual([ENTRIES.clave, ENTRIES.loginToken]);
    expect(await rawValues(name, 'key')).toHaveLength(1);
    await earlierGone(name);
    const restarted = new WebCryptoCredentialStore(name, log);
    for (const [entry, text] of Object.entries({
      ...ENTRIES,
      first: 'from-first',
      second: 'from-second',
    })) {
      expect(await restarted.get(entry)).toBe(text);
    }
    expect(log.lines).toEqual([]);
  });

  it('keeps a usable key that this database holds already, and deletes the earlier one', async () => {
    // Another tab took an earlier key over, or sealed with a key of its own, first.
    const name = `test-earlier-kept-${Math.random()}`;
    await earlierProfile(name, { clave: 'sealed-with-the-earlier-key' });
    await makeDatabase(name, 2, ['entries', 'key']);
    const key = await newSealingKey();
    await rawPut(name, 'key', 'key', key);
    await rawPut(name, 'entries', 'loginToken', await sealed(key, 'sealed-with-this-key'));

    const log = new RecordingLog();
    // The two keys cannot both be kept. The usable one already in this database wins, at the price
    // of the entry sealed with the earlier key, which now counts as absent.
    expect(await readEverything(name, log)).toEqual({
      clave: null,
      loginToken: 'sealed-with-this-key',
    });
    expect(log.lines).toEqual([
      'The stored "clave" cannot be opened (OperationError); it counts as absent',
    ]);
    await earlierGone(name);
  });

  it('takes the earlier key over a key here that is not usable', async () => {
    const name = `test-earlier-over-damaged-${Math.random()}`;
    await earlierProfile(name, ENTRIES);
    await makeDatabase(name, 2, ['entries', 'key']);
    // Something lies under the key's name but it is not a key, so it must not stand in the way of
    // the earlier one; otherwise both entries would be lost.
    await rawPut(name, 'key', 'key', 'not a key');

    expect(await readEverything(name)).toEqual(ENTRIES);
    await earlierGone(name);
  });

  it.each<[string, (name: string) => Promise<void>]>([
    ['without its object store', (name) => makeDatabase(`${name}-key`, 1, [])],
    ['without a key', (name) => rawDelete(`${name}-key`, 'key', 'key')],
    ['holding something else', (name) => rawPut(`${name}-key`, 'key', 'key', 'g4rbage')],
  ])(
    'with a key database %s: the entries count as absent, the next write seals anew, and it is deleted',
    async (_label, damage) => {
      const name = `test-earlier-damaged-${Math.random()}`;
      await earlierProfile(name, { clave: 'sealed-with-a-lost-key' });
      // The key that sealed "clave" goes with this database. Whatever is set up in its place, the
      // entry can no longer be opened.
      await deleteDatabase(`${name}-key`);
      await makeDatabase(`${name}-key`, 1, ['key']);
      await damage(name);

      const store = new WebCryptoCredentialStore(name, new RecordingLog());
      expect(await store.get('clave')).toBeNull();
      // Awaited before the next write, so the useless key database has to go as a result of the
      // read alone.
      await earlierGone(name);
      await store.set('clave', 'typed-again');
      expect(await readEverything(name)).toEqual({ clave: 'typed-again', loginToken: null });
    },
  );

  it('with a key database that cannot be read: left for a later start, the next write seals anew', async () => {
    const name = `test-earlier-unreadable-${Math.random()}`;
    await earlierProfile(name, ENTRIES);
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (of: string, version?: number) => {
      // Only the opening of the key database is refused. The message of the exception must not
      // reach the log, which may name just its kind.
      if (of === `${name}-key`) throw new DOMException('s3cr3t internal', 'UnknownError');
      return open(of, version);
    };
    const log = new RecordingLog();
    try {
      const store = new WebCryptoCredentialStore(name, log);
      expect(await store.get('clave')).toBeNull();
      await store.set('clave', 'typed-again');
      expect(await store.get('clave')).toBe('typed-again');
    } finally {
      indexedDB.open = open;
    }
    // The key database is reported once, although three operations ran. The entry is not reported
    // with an OperationError: there was no key at all to try it with.
    expect(log.lines).toEqual([
      `The earlier key database "${name}-key" cannot be read (UnknownError); it is left for a later start`,
      'The stored "clave" is not an entry this app can open; it counts as absent',
    ]);
    expect(await databaseNames()).toContain(`${name}-key`);

    // Once it can be read, a key is stored here already: it holds nothing needed.
    const later = new RecordingLog();
    // The write in the earlier start stored a new key, and that one stays. The retyped password
    // opens; the token, sealed with the earlier key, does not, and the key database is deleted as
    // no longer needed.
    expect(await readEverything(name, later)).toEqual({ clave: 'typed-again', loginToken: null });
    await earlierGone(name);
    expect(later.lines).toEqual([
      'The stored "loginToken" cannot be opened (OperationError); it counts as absent',
    ]);
  });

  it('read again at a later start when it could not be read before a key was stored here', async () => {
    const name = `test-earlier-unreadable-once-${Math.random()}`;
    await earlierProfile(name, ENTRIES);
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (of: string, version?: number) => {
      if (of === `${name}-key`) throw new DOMException('refused', 'UnknownError');
      return open(of, version);
    };
    try {
      // Just a read, which stores no key of its own. That leaves the way open for the next start
      // to take the earlier key over and open both entries; a write here would have given them up.
      expect(await new WebCryptoCredentialStore(name, new RecordingLog()).get('clave')).toBeNull();
    } finally {
      indexedDB.open = open;
    }
    expect(await readEverything(name)).toEqual(ENTRIES);
    await earlierGone(name);
  });

  it('deletes the key database without waiting for a tab that holds it open and never lets go', async () => {
    const name = `test-earlier-held-${Math.random()}`;
    await earlierProfile(name, ENTRIES);
    const held = await openRaw(`${name}-key`); // deaf to every request to close

    // The deletion is now waiting for `held` to close. The reads must answer all the same, because
    // the key has already been taken over.
    expect(await readEverything(name)).toEqual(ENTRIES);
    expect(await databaseNames()).toContain(`${name}-key`);
    // Lets the waiting deletion go ahead.
    held.close();
    await earlierGone(name);
    expect(await readEverything(name)).toEqual(ENTRIES);
  });

  it('is never made by reading: neither on a first start nor in a profile of this version', async () => {
    const name = `test-earlier-never-made-${Math.random()}`;
    // Were it made, it would stay: no database can be deleted.
    const deleteDatabase = vi.spyOn(indexedDB, 'deleteDatabase').mockImplementation(() => {
      throw new DOMException('refused', 'UnknownError');
    });
    const log = new RecordingLog();
    try {
      const first = new WebCryptoCredentialStore(name, log);
      expect(await first.get('clave')).toBeNull();
      await first.set('clave', 'demo1001');
      expect(log.lines).toEqual([]);
      await rawDelete(name, 'key', 'key'); // so that each start looks for an earlier key
      // With the key deleted, both starts have cause to look for an earlier one. A database made
      // by that look would remain, as deletion is refused here, and would show in the list.
      for (let start = 0; start < 2; start++) {
        const store = new WebCryptoCredentialStore(name, log);
        expect(await store.get('clave')).toBeNull();
        expect(await databaseNames()).not.toContain(`${name}-key`);
      }
    } finally {
      deleteDatabase.mockRestore();
    }
    await new WebCryptoCredentialStore(name).set('clave', 'typed-again');
    expect(await databaseNames()).not.toContain(`${name}-key`);
  });

  it('that cannot be deleted is said so by the kind of failure, and the store goes on', async () => {
    const name = `test-earlier-undeletable-${Math.random()}`;
    await earlierProfile(name, ENTRIES);
    const deleteDatabase = vi.spyOn(indexedDB, 'deleteDatabase').mockImplementation(() => {
      throw new DOMException('s3cr3t', 'UnknownError');
    });
    const log = new RecordingLog();
    try {
      expect(await readEverything(name, log)).toEqual(ENTRIES);
    } finally {
      deleteDatabase.mockRestore();
    }
    // Polled, since the deletion is tried apart from the reads and its failure may be logged after
    // they have answered.
    await vi.waitFor(() =>
      expect(log.lines).toEqual([
        `The earlier key database "${name}-key" cannot be deleted (UnknownError)`,
      ]),
    );
    // The key was taken over: the next start opens the entries and deletes it.
    expect(await readEverything(name, log)).toEqual(ENTRIES);
    await earlierGone(name);
  });

  it('keeps a key that another tab stored while this one read the earlier key', async () => {
    const name = `test-earlier-overtaken-${Math.random()}`;
    await earlierProfile(name, { clave: 'sealed-with-the-earlier-key' });
    await makeDatabase(name, 2, ['entries', 'key']);
    const other = await newSealingKey();
    // Sealed with the other tab's key before that key is in the database. The entry opens only if
    // the store ends up using that key.
    await rawPut(name, 'entries', 'loginToken', await sealed(other, 'sealed-by-the-other-tab'));
    const main = await openRaw(name);
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (of: string, version?: number) => {
      // The other tab stores its key first, while this one opens the earlier database.
      if (of === `${name}-key`)
        main.transaction('key', 'readwrite').objectStore('key').put(other, 'key');
      return open(of, version);
    };
    try {
      expect(await readEverything(name)).toEqual({
        clave: null,
        loginToken: 'sealed-by-the-other-tab',
      });
    } finally {
      indexedDB.open = open;
      // This raw connection was held open through the whole takeover so that the hook could write
      // at once.
      main.close();
    }
    expect(await rawValues(name, 'key')).toHaveLength(1);
    await earlierGone(name);
  });
});

describe('the connection a store keeps', () => {
  it('gives way when another tab needs a new version, and opens it again at its next use', async () => {
    const name = `test-give-way-${Math.random()}`;
    const store = new WebCryptoCredentialStore(name, new RecordingLog());
    await store.set('clave', 'demo1001');
    // Asks for a version above the store's, which can go ahead only when the store's connection
    // has closed. If the store held on, the blocked event would reject the promise.
    const request = indexedDB.open(name, 2);
    const upgraded = new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('the upgrade is blocked'));
    });
    (await upgraded).close();

    // The store closed its connection to give way, so this write needs a new one. The database is
    // now at version 2, and asking for version 1 again would be refused.
    await store.set('loginToken', 'after');
    expect(await new WebCryptoCredentialStore(name).get('loginToken')).toBe('after');
  });
});
