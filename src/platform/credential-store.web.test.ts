import 'fake-indexeddb/auto';

import { describe, expect, it, vi } from 'vitest';

import { RecordingLog } from '../testing/fake-stores';
import { WebCryptoCredentialStore } from './credential-store.web';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Opens a database as it stands, creating nothing in it. */
function openRaw(name: string): Promise<IDBDatabase> {
  return settle(indexedDB.open(name));
}

/** What one object store holds, as raw values. */
async function rawValues(name: string, storeName: string): Promise<unknown[]> {
  const db = await openRaw(name);
  try {
    return await settle(db.transaction(storeName).objectStore(storeName).getAll());
  } finally {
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
    transaction.objectStore(storeName).put(value, key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

/** Deletes a database; fails at once, rather than waiting, when an open connection holds it. */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error(`deleting ${name} is blocked`));
  });
}

/** Every value held by every object store of every database, as raw text. */
async function everythingInIndexedDb(): Promise<string> {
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
    const name = `test-kept-${Math.random()}`;
    const tab = new WebCryptoCredentialStore(name);
    const other = new WebCryptoCredentialStore(name);
    await tab.set('clave', 'written-here');
    // Behind every tab's back: what the tab keeps answers, not the database.
    await rawPut(name, 'entries', 'clave', 'damaged');
    expect(await tab.get('clave')).toBe('written-here');

    // A change in another tab: this one reads the entry afresh.
    await other.set('loginToken', 'changed-there');
    await vi.waitFor(async () => expect(await tab.get('loginToken')).toBe('changed-there'));
    await other.remove('clave');
    await vi.waitFor(async () => expect(await tab.get('clave')).toBeNull());
    await other.clear();
    await vi.waitFor(async () => expect(await tab.get('loginToken')).toBeNull());
  });

  it('answers a read issued after a write with that write at once, and forgets a write that failed', async () => {
    const name = `test-order-${Math.random()}`;
    const store = new WebCryptoCredentialStore(name, new RecordingLog());
    await store.set('clave', 'first');
    const writing = store.set('clave', 'second');
    expect(await store.get('clave')).toBe('second');
    await writing;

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
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = () => {
      throw new DOMException('refused', 'UnknownError');
    };
    try {
      await expect(store.get('clave')).rejects.toThrow();
    } finally {
      indexedDB.open = open;
    }
    expect(await store.get('clave')).toBe('stored');
  });
});

describe('tabs that start together', () => {
  it('end with one key, and each opens the entries the other sealed', async () => {
    const first = new WebCryptoCredentialStore('test-tabs');
    const second = new WebCryptoCredentialStore('test-tabs');
    await Promise.all([first.set('clave', 'from-first'), second.set('loginToken', 'from-second')]);

    expect(await first.get('loginToken')).toBe('from-second');
    expect(await second.get('clave')).toBe('from-first');
    expect(await rawValues('test-tabs-key', 'key')).toHaveLength(1);
    const restarted = new WebCryptoCredentialStore('test-tabs');
    expect(await restarted.get('clave')).toBe('from-first');
    expect(await restarted.get('loginToken')).toBe('from-second');
  });
});

describe('entries that cannot be opened', () => {
  /** An entry sealed in another profile: well formed, but not under this store's key. */
  async function sealedElsewhere(): Promise<unknown> {
    await new WebCryptoCredentialStore('test-elsewhere').set('clave', 's3cr3t-elsewhere');
    return rawGet('test-elsewhere', 'entries', 'clave');
  }

  it.each<[string, () => unknown]>([
    ['a text', () => 's3cr3t-garbage'],
    ['a number', () => 42],
    ['an entry without its nonce', () => ({ data: new TextEncoder().encode('s3cr3t').buffer })],
    [
      'random bytes',
      () => ({
        iv: crypto.getRandomValues(new Uint8Array(12)),
        data: crypto.getRandomValues(new Uint8Array(40)).buffer,
      }),
    ],
    ['bytes sealed with another key', sealedElsewhere],
  ])(
    'count as absent when they hold %s, and the next write replaces them',
    async (_label, make) => {
      const name = `test-damaged-${Math.random()}`;
      const log = new RecordingLog();
      const store = new WebCryptoCredentialStore(name, log);
      await store.set('loginToken', 'still-readable');
      await rawPut(name, 'entries', 'clave', await make());

      expect(await store.get('clave')).toBeNull();
      expect(await store.get('loginToken')).toBe('still-readable');
      expect(log.lines.join('\n')).toContain('clave');
      expect(log.lines.join('\n')).not.toContain('s3cr3t');

      await store.set('clave', 'typed-again');
      expect(await new WebCryptoCredentialStore(name).get('clave')).toBe('typed-again');
    },
  );
});

describe('damaged credential databases', () => {
  it.each([
    ['the entries database', (name: string) => name],
    ['the key database', (name: string) => `${name}-key`],
  ])('%s without its object store reads as empty and the next write repairs it', async (_l, of) => {
    const name = `test-no-store-${Math.random()}`;
    // A database made at version 1 with no object store, as an interrupted first start leaves it.
    (await openRaw(of(name))).close();
    const log = new RecordingLog();
    const store = new WebCryptoCredentialStore(name, log);

    expect(await store.get('clave')).toBeNull();
    await store.set('clave', 'demo1001');
    expect(log.lines.join('\n')).toContain(`"${of(name)}"`);
    expect(await store.get('clave')).toBe('demo1001');
    expect(await new WebCryptoCredentialStore(name).get('clave')).toBe('demo1001');
  });

  it('a stored key that is not a usable key is replaced at the next write', async () => {
    const name = `test-bad-key-${Math.random()}`;
    const store = new WebCryptoCredentialStore(name, new RecordingLog());
    await store.set('loginToken', 'sealed-before'); // makes both databases
    await rawPut(`${name}-key`, 'key', 'key', { type: 'secret', algorithm: { name: 'AES-GCM' } });

    await store.set('clave', 'demo1001');
    expect(await new WebCryptoCredentialStore(name).get('clave')).toBe('demo1001');
  });

  it('a deleted key database leaves the sealed entries absent, and every tab seals with the new key', async () => {
    const running = new WebCryptoCredentialStore('test-key-gone', new RecordingLog());
    await running.set('clave', 'sealed-before');
    await deleteDatabase('test-key-gone-key');

    const restarted = new WebCryptoCredentialStore('test-key-gone', new RecordingLog());
    expect(await restarted.get('clave')).toBeNull();
    await restarted.set('clave', 'sealed-after');
    await running.set('loginToken', 'sealed-by-the-older-tab');

    const later = new WebCryptoCredentialStore('test-key-gone');
    expect(await later.get('clave')).toBe('sealed-after');
    expect(await later.get('loginToken')).toBe('sealed-by-the-older-tab');
    expect(await running.get('clave')).toBe('sealed-after');
  });
});
