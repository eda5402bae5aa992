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

  const notAnEntry = 'The stored "clave" is not an entry this app can open; it counts as absent';
  const notOpened = 'The stored "clave" cannot be opened (OperationError); it counts as absent';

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
      await store.set('loginToken', 'still-readable');
      await rawPut(name, 'entries', 'clave', await make());

      expect(await store.get('clave')).toBeNull();
      expect(await store.get('loginToken')).toBe('still-readable');
      expect(log.lines).toEqual([logged]);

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

describe('where the browser credential store keeps its entries', () => {
  it('in the app’s two databases, its key under "key", never extractable', async () => {
    const store = new WebCryptoCredentialStore();
    const log = new RecordingLog();
    await store.set('clave', 'demo1001');
    const names = (await indexedDB.databases()).map(({ name }) => name);
    expect(names).toEqual(expect.arrayContaining(['mivexa-credentials', 'mivexa-credentials-key']));
    const key = await rawGet('mivexa-credentials-key', 'key', 'key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    expect(await new WebCryptoCredentialStore(undefined, log).get('clave')).toBe('demo1001');
    await store.clear();
    expect(log.lines).toEqual([]);
  });

  it('makes each database once, at its first version, and logs nothing on a first start', async () => {
    const name = `test-first-start-${Math.random()}`;
    const log = new RecordingLog();
    const store = new WebCryptoCredentialStore(name, log);
    expect(await store.get('clave')).toBeNull();
    await store.set('clave', 'demo1001');
    const versions = await Promise.all(
      [name, `${name}-key`].map(async (of) => {
        const db = await openRaw(of);
        db.close();
        return db.version;
      }),
    );
    expect(versions).toEqual([1, 1]);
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
      vi.unstubAllGlobals();
    }
  });
});

describe('what a tab keeps, and what it reads afresh', () => {
  /** A store over a database that holds "clave" already, written by an earlier start. */
  async function storedBefore(): Promise<{ name: string; store: WebCryptoCredentialStore }> {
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
    const reading = store.get('clave');
    const writing = store.set('clave', 'new');
    expect(await reading).toBe('old');
    await writing;
    expect(await store.get('clave')).toBe('new');
  });

  it('does not keep a read that a write and a clearing overtook', async () => {
    const { store } = await storedBefore();
    const reading = store.get('clave');
    const writing = store.set('loginToken', 'token');
    const clearing = store.clear();
    await Promise.all([reading, writing, clearing]);
    expect(await store.get('clave')).toBeNull();
  });

  it('does not keep a read that another tab’s change overtook', async () => {
    const { name, store } = await storedBefore();
    const other = new WebCryptoCredentialStore(name);
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const opening = vi
      .spyOn(crypto.subtle, 'decrypt')
      .mockImplementationOnce(async (...args) => (await held, decrypt(...args)));
    try {
      const reading = store.get('clave');
      await vi.waitFor(() => expect(opening).toHaveBeenCalled());
      const notices = new BroadcastChannel(`${name}-changes`);
      const heard = new Promise((resolve) => notices.addEventListener('message', resolve));
      await other.set('clave', 'changed');
      await heard;
      notices.close();
      await new Promise((resolve) => setTimeout(resolve));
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
      const failing = store.set('clave', 'first');
      const later = store.set('clave', 'second');
      await expect(failing).rejects.toThrow('full');
      await later;
    } finally {
      encrypt.mockRestore();
    }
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
    const heard = new Promise((resolve) => sameDatabase.addEventListener('message', resolve));
    new BroadcastChannel(`${name}-changes`).postMessage('loginToken');
    await heard;
    sameDatabase.close();
    expect(await store.get('clave')).toBe('old');
  });

  it('logs an opening that failed by the kind of its failure, never its message', async () => {
    const { name } = await storedBefore();
    const log = new RecordingLog();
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

describe('a stored key of another kind', () => {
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
  ])('(%s) is replaced at the next write', async (_label, make) => {
    const name = `test-other-key-${Math.random()}`;
    await new WebCryptoCredentialStore(name).set('loginToken', 'makes both databases');
    await rawPut(`${name}-key`, 'key', 'key', await make());

    await new WebCryptoCredentialStore(name).set('clave', 'demo1001');
    expect(await new WebCryptoCredentialStore(name).get('clave')).toBe('demo1001');
  });
});

describe('a database that is mended while another tab mends it', () => {
  /** The database as an interrupted first start leaves it: at version 1, without its store. */
  async function withoutStore(): Promise<string> {
    const name = `test-mend-${Math.random()}`;
    (await openRaw(name)).close();
    return name;
  }

  /** Lets the test answer each opening of a database at a version. */
  function interceptVersionedOpens(answer: (name: string, version: number) => IDBOpenDBRequest) {
    const open = indexedDB.open.bind(indexedDB);
    const opened: (number | undefined)[] = [];
    indexedDB.open = (name: string, version?: number) => {
      opened.push(version);
      return version === undefined ? open(name) : answer(name, version);
    };
    return { opened, restore: () => (indexedDB.open = open) };
  }

  it('takes the store the other tab made at a newer version', async () => {
    const name = await withoutStore();
    const others: IDBDatabase[] = [];
    const open = indexedDB.open.bind(indexedDB);
    const intercepted = interceptVersionedOpens((of, version) => {
      // The other tab gets there first, a version further.
      const other = open(of, version + 1);
      other.onupgradeneeded = () => other.result.createObjectStore('entries');
      other.onsuccess = () => others.push(other.result);
      return open(of, version);
    });
    try {
      const store = new WebCryptoCredentialStore(name, new RecordingLog());
      expect(await store.get('clave')).toBeNull();
      expect(intercepted.opened).toEqual([undefined, 2, undefined]);
    } finally {
      intercepted.restore();
      for (const db of others) db.close();
    }
  });

  it('fails the operation with the failure of the opening when it is not a version race', async () => {
    const name = await withoutStore();
    const intercepted = interceptVersionedOpens(() => {
      // An opening that fails as the browser fails one, in a later task.
      const failed = { error: new DOMException('refused', 'UnknownError'), result: undefined };
      return new Proxy(failed, {
        set: (target, property, value: unknown) => {
          if (property === 'onerror' && typeof value === 'function') setTimeout(value);
          return true;
        },
      }) as unknown as IDBOpenDBRequest;
    });
    try {
      const store = new WebCryptoCredentialStore(name, new RecordingLog());
      await expect(store.get('clave')).rejects.toMatchObject({ name: 'UnknownError' });
    } finally {
      intercepted.restore();
    }
  });

  it('gives up after three tries when the store never comes, and says so', async () => {
    const name = await withoutStore();
    const open = indexedDB.open.bind(indexedDB);
    const intercepted = interceptVersionedOpens((of, version) => {
      // Another program takes the upgrade away: the database never gets its store.
      const request = open(of, version);
      return new Proxy(request, {
        set: (target, property, value) =>
          property === 'onupgradeneeded' || Reflect.set(target, property, value),
        get: (target, property) => {
          const got = Reflect.get(target, property) as unknown;
          return typeof got === 'function' ? got.bind(target) : got;
        },
      });
    });
    try {
      const store = new WebCryptoCredentialStore(name, new RecordingLog());
      await expect(store.get('clave')).rejects.toThrow(
        `The database "${name}" cannot be given its object store`,
      );
      expect(intercepted.opened).toEqual([undefined, 2, 3, 4]);
    } finally {
      intercepted.restore();
    }
  });
});
