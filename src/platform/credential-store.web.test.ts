import 'fake-indexeddb/auto';

import { describe, expect, it } from 'vitest';

import { WebCryptoCredentialStore } from './credential-store.web';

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
