/*
 * Runs SealedCopyStore on an in-memory IndexedDB, which this import puts in the globals, and
 * checks the results of its calls as well as the raw records underneath. The helpers open the same
 * database beside the store, to read its `entries` and `key` object stores or to plant damaged
 * values. Databases outlive a single test, so the tests take an unused name from `fresh`, except
 * the one about the default name.
 */
import 'fake-indexeddb/auto';

import { describe, expect, it } from 'vitest';

import { RecordingLog } from '../testing/fake-stores';
import { SealedCopyStore } from './copy-store.web';

/**
 * Turns one request into a promise. It listens for neither `blocked` nor `upgradeneeded`, so an
 * opening that another connection holds up stays pending until that connection closes.
 */
function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** What one object store of a database holds, as raw values by key. */
async function raw(name: string, store: string): Promise<Map<string, unknown>> {
  // With no version given, an existing database opens at the version it has. The store must have
  // used it before: otherwise an empty database would be created, and the transaction would fail
  // for want of its object store.
  const db = await settle(indexedDB.open(name));
  try {
    const objects = db.transaction(store).objectStore(store);
    // Both requests belong to one transaction and answer in key order, so the key and the value at
    // the same index go together.
    const [keys, values] = await Promise.all([
      settle(objects.getAllKeys()),
      settle(objects.getAll()),
    ]);
    return new Map(keys.map((key, index) => [String(key), values[index]]));
  } finally {
    // A connection left open here could hold up a later upgrade of the database.
    db.close();
  }
}

async function rawPut(name: string, key: string, value: unknown): Promise<void> {
  const db = await settle(indexedDB.open(name));
  try {
    // Writes past the sealing, so a test can put under a key something the store never made.
    await settle(db.transaction('entries', 'readwrite').objectStore('entries').put(value, key));
  } finally {
    db.close();
  }
}

let databases = 0;
const fresh = () => `copies-${++databases}`;

describe('the copies in a browser', () => {
  it('seal every copy in a database of their own, and give back what they sealed', async () => {
    const name = fresh();
    const store = new SealedCopyStore(name, new RecordingLog());
    await store.set('home', '{"vexa":"VX1","at":1}\n[{"NOMBRE":"Ana Peña"}]');
    await store.set('packages', '{"vexa":"VX1","at":2}\n[]');
    expect(await store.get('home')).toBe('{"vexa":"VX1","at":1}\n[{"NOMBRE":"Ana Peña"}]');
    expect((await store.keys()).sort()).toEqual(['home', 'packages']);

    const entries = await raw(name, 'entries');
    for (const value of entries.values()) {
      expect(Object.keys(value as object).sort()).toEqual(['bound', 'data', 'iv']);
      expect((value as { bound: unknown }).bound).toBe(true);
      const bytes = new Uint8Array((value as { data: ArrayBuffer }).data);
      // Bytes that are not UTF-8 decode to replacement characters instead of throwing, so the
      // search works on ciphertext.
      expect(new TextDecoder().decode(bytes)).not.toContain('Ana');
    }
    const [key] = [...(await raw(name, 'key')).values()];
    expect(key).toBeInstanceOf(CryptoKey);
    // Code on the page can use such a key through Web Crypto but cannot export its bytes.
    expect((key as CryptoKey).extractable).toBe(false);
    expect((await indexedDB.databases()).map((db) => db.name)).not.toContain('mivexa-credentials');
  });

  it('remove one copy, or all, and count a copy that cannot be opened as absent', async () => {
    const name = fresh();
    const log = new RecordingLog();
    const store = new SealedCopyStore(name, log);
    await store.set('home', 'one');
    await store.set('packages', 'two');
    await store.remove('home');
    await store.remove('home');
    expect(await store.keys()).toEqual(['packages']);

    // Shaped like an entry, with a nonce of 12 bytes, but never sealed: decryption fails its
    // authentication with an OperationError. The plain string further down is refused for its
    // shape, hence two different log lines.
    await rawPut(name, 'packages', { iv: new Uint8Array(12), data: new Uint8Array(32) });
    expect(await store.get('packages')).toBeNull();
    await rawPut(name, 'packages', 'not sealed');
    expect(await store.get('packages')).toBeNull();
    expect(log.lines).toEqual([
      'The stored "packages" cannot be opened (OperationError); it counts as absent',
      'The stored "packages" is not an entry this app can open; it counts as absent',
    ]);
    await store.set('packages', 'three');
    expect(await store.get('packages')).toBe('three');

    await store.clear();
    expect(await store.keys()).toEqual([]);
    expect(await store.get('none')).toBeNull();
  });

  it('open with a key another instance stored first: every tab reads what the others sealed', async () => {
    const name = fresh();
    const first = new SealedCopyStore(name, new RecordingLog());
    const second = new SealedCopyStore(name, new RecordingLog());
    // Each instance has a queue of its own, so nothing orders these two first uses of an empty
    // database. Had each sealed with a different key, the crossed reads below would give null.
    await Promise.all([first.set('home', 'from one'), second.set('packages', 'from two')]);
    expect(await first.get('packages')).toBe('from two');
    expect(await second.get('home')).toBe('from one');
  });

  it('keep the copies in a database of their own name unless told another', async () => {
    // `undefined` selects the default name. That database is not unique to this test, so it is
    // emptied at the end.
    const store = new SealedCopyStore(undefined, new RecordingLog());
    await store.set('home', 'one');
    expect((await indexedDB.databases()).map((db) => db.name)).toContain('mivexa-copies');
    expect(await raw('mivexa-copies', 'entries')).toHaveProperty('size', 1);
    await store.clear();
  });

  it('give way to another tab that upgrades their database, and open it again for the next call', async () => {
    const name = fresh();
    const store = new SealedCopyStore(name, new RecordingLog());
    await store.set('home', 'one');
    // Another tab, at a later version of the app, opens it at a version of its own.
    const other = await settle(indexedDB.open(name, 7));
    other.close();
    // The opening at version 7 could finish only because the store let go of its connection. This
    // call opens the database again as it now is; asking for a version below 7 would be refused
    // with a VersionError.
    expect(await store.get('home')).toBe('one');
    await store.set('packages', 'two');
    expect((await store.keys()).sort()).toEqual(['home', 'packages']);
  });
});

describe('the names of the copies in a browser', () => {
  // The digest without a key, for comparison: whoever guesses a text can compute it, so a name
  // equal to it would confirm the guess.
  const sha256 = async (text: string) =>
    Array.from(
      new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))),
      (b) => b.toString(16).padStart(2, '0'),
    ).join('');

  it('tell nothing of the text without the database’s own key, and last as long as it does', async () => {
    const name = fresh();
    const text = JSON.stringify(['42', '1Z999AA1']);
    const named = await new SealedCopyStore(name, new RecordingLog()).nameOf(text);
    expect(named).toMatch(/^[0-9a-f]{64}$/);
    expect(named).not.toBe(await sha256(text));
    expect(await new SealedCopyStore(name, new RecordingLog()).nameOf(text)).toBe(named);
    expect(await new SealedCopyStore(fresh(), new RecordingLog()).nameOf(text)).not.toBe(named);
    // The naming key is kept beside the sealing key, under `naming`, and may sign and do nothing
    // else.
    const key = (await raw(name, 'key')).get('naming') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'HMAC', hash: { name: 'SHA-256' } });
    expect(key.usages).toEqual(['sign']);
  });
});
