import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';

import type { CredentialStore } from './credential-store';
import { SerialQueue } from './serial-queue';

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const KEY_ENTRY = 'key';

/**
 * Secrets in a plain browser. Each value is sealed with AES-GCM under a key that the
 * browser generated as non-extractable: script can use it but never read it, and IndexedDB
 * holds only the key handle and the sealed bytes, so neither storage nor a copy of the
 * profile shows a secret in the clear.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private readonly queue = new SerialQueue();
  private readonly keys: UseStore;
  private readonly entries: UseStore;
  private cryptoKey: Promise<CryptoKey> | null = null;

  constructor(databaseName = 'mivexa-credentials') {
    // idb-keyval keeps one object store per database, so the key and the sealed entries
    // live in two databases.
    this.keys = createStore(`${databaseName}-key`, 'key');
    this.entries = createStore(databaseName, 'entries');
  }

  get(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      const sealed = await get<SealedEntry>(key, this.entries);
      if (!sealed) return null;
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.key(),
        new TextEncoder().encode(value),
      );
      await set(key, { iv, data } satisfies SealedEntry, this.entries);
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => del(key, this.entries));
  }

  clear(): Promise<void> {
    return this.queue.run(() => clear(this.entries));
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.cryptoKey = null;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(KEY_ENTRY, this.keys);
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await set(KEY_ENTRY, created, this.keys);
    return created;
  }
}
