/*
 * Runs KeychainCredentialStore against an in-memory secure-storage plugin, and checks what it
 * returns, what it logs and the Keychain class its entries end up in. The fake tracks three things
 * by key: the value, whether it is invalidated, and the class in force when it was written. A new
 * store over the same entries stands for the next start of the app. The expected log lines give
 * error codes and no stored value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { RecordingLog } from '../testing/fake-stores';
import { KeychainCredentialStore } from './credential-store.native';

/**
 * The secure-storage plugin as the Android Keystore behaves under it: an entry whose key
 * was invalidated (a new screen lock, a restore onto another phone) cannot be read or
 * written until its alias is deleted, after which a write makes a new key.
 */
const keystore = vi.hoisted(() => {
  const entries = new Map<string, unknown>();
  const invalidated = new Set<string>();
  // The message carries the stored value, so a store that logged messages instead of codes would
  // be caught by the test that searches the log for it.
  const refuse = (key: string) => {
    if (invalidated.has(key)) {
      throw Object.assign(new Error(`Key permanently invalidated: ${String(entries.get(key))}`), {
        code: 'osError',
      });
    }
  };
  /** The Keychain class each entry was written in (iOS), and the one set for new writes. */
  const classes = new Map<string, number>();
  // `setItem` stamps the class in force at that moment on the entry, so setting another class
  // later leaves entries already written as they were.
  const access = { current: 0 };
  return {
    entries,
    invalidated,
    classes,
    plugin: {
      setKeyPrefix: vi.fn(async () => undefined),
      setDefaultKeychainAccess: vi.fn(async (value: number) => void (access.current = value)),
      keys: vi.fn(async () => [...entries.keys()]),
      getItem: vi.fn(async (key: string) => {
        refuse(key);
        return entries.get(key) ?? null;
      }),
      setItem: vi.fn(async (key: string, value: string) => {
        refuse(key);
        entries.set(key, value);
        classes.set(key, access.current);
      }),
      removeItem: vi.fn(async (key: string) => {
        // Deleting lifts the invalidation, so a write after it succeeds. Writing alone never lifts
        // it: `setItem` goes on being refused.
        invalidated.delete(key);
        entries.delete(key);
      }),
      clear: vi.fn(async () => {
        invalidated.clear();
        entries.clear();
      }),
    },
  };
});

// The two numbers matter in that they differ: the fake starts at 0, so an entry found in class 1
// shows that the class was set before the write.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: keystore.plugin,
  KeychainAccess: { whenUnlocked: 0, whenUnlockedThisDeviceOnly: 1 },
}));

/** The Keychain class "when unlocked, this device only". */
const THIS_DEVICE_ONLY = 1;

let log: RecordingLog;
let store: KeychainCredentialStore;

beforeEach(() => {
  keystore.entries.clear();
  keystore.invalidated.clear();
  keystore.classes.clear();
  log = new RecordingLog();
  // Made after the maps are emptied, so it finds nothing of the previous test.
  store = new KeychainCredentialStore(log);
});

describe('the native credential store', () => {
  // Each case brings a function because the damage has to be done after `beforeEach` has emptied
  // the maps.
  it.each<[string, () => void]>([
    [
      'sealed under an invalidated key',
      () => {
        keystore.entries.set('clave', 's3cr3t');
        keystore.invalidated.add('clave');
      },
    ],
    ['handed back as a number', () => keystore.entries.set('clave', 42)],
  ])(
    'an entry %s counts as absent, is logged without it, and the next write replaces it',
    async (_label, damage) => {
      damage();
      expect(await store.get('clave')).toBeNull();
      expect(log.lines.join('\n')).toContain('clave');
      expect(log.lines.join('\n')).not.toMatch(/s3cr3t|42/);

      // The quotes are part of the value: a text that happens to be JSON must come back unparsed.
      await store.set('clave', '"typed-again"');
      expect(await store.get('clave')).toBe('"typed-again"');
    },
  );

  it('keeps its entries under the app’s own prefix', () => {
    expect(keystore.plugin.setKeyPrefix).toHaveBeenCalledWith('mivexa_');
  });

  it('reads an entry never written as absent, and logs nothing', async () => {
    expect(await store.get('loginToken')).toBeNull();
    expect(log.lines).toEqual([]);
  });

  it('logs a read that fails by its code, and a write that fails by its code before making the entry anew', async () => {
    keystore.entries.set('clave', 's3cr3t');
    keystore.invalidated.add('clave');
    await store.get('clave');
    // Marks the entry again in case the read lifted the invalidation, so that the write is sure to
    // be refused. As the fake then accepts a write only after a deletion, reading `nueva` at the
    // end shows that the entry was deleted and written a second time.
    keystore.invalidated.add('clave');
    await store.set('clave', 'nueva');
    expect(log.lines).toEqual([
      'The stored "clave" cannot be opened (osError); it counts as absent',
      'The stored "clave" cannot be replaced (osError); it is made anew',
    ]);
    expect(await store.get('clave')).toBe('nueva');
  });

  it('removes one entry, and clears them all', async () => {
    await store.set('clave', 'a');
    await store.set('loginToken', 'b');
    await store.remove('clave');
    expect([await store.get('clave'), await store.get('loginToken')]).toEqual([null, 'b']);
    await store.clear();
    // Looks into the fake itself, so an entry left under any name would show.
    expect(keystore.entries.size).toBe(0);
  });
});

describe('the Keychain class of the entries', () => {
  it('writes every entry to be opened on this phone alone, while it is unlocked', async () => {
    await store.set('clave', 'demo1001');
    expect(keystore.classes.get('clave')).toBe(THIS_DEVICE_ONLY);
  });

  it('writes again, once, the entries an earlier version wrote in the default class', async () => {
    // Empties whatever the store from `beforeEach` may have written, so that `upgraded` starts
    // from just these two entries in class 0.
    keystore.entries.clear();
    keystore.entries.set('clave', 'earlier-password');
    keystore.entries.set('loginToken', 'earlier-token');
    keystore.classes.set('clave', 0).set('loginToken', 0);
    const upgraded = new KeychainCredentialStore(log);
    // Reading one entry is enough to bring both to the new class: `loginToken` is checked below
    // before anything asks for it.
    expect(await upgraded.get('clave')).toBe('earlier-password');
    expect(keystore.classes.get('clave')).toBe(THIS_DEVICE_ONLY);
    expect(keystore.classes.get('loginToken')).toBe(THIS_DEVICE_ONLY);
    expect(await upgraded.get('loginToken')).toBe('earlier-token');

    // The mock may still count calls from earlier tests, so the count is compared before and after
    // rather than with a fixed number. An equal count shows that a further start writes nothing
    // again.
    const writes = keystore.plugin.setItem.mock.calls.length;
    expect(await new KeychainCredentialStore(log).get('clave')).toBe('earlier-password');
    expect(keystore.plugin.setItem.mock.calls.length).toBe(writes);
    expect(log.lines).toEqual([]);
  });

  it('tries again at the next start an entry it could not write again', async () => {
    keystore.entries.clear();
    keystore.entries.set('clave', 'earlier-password');
    keystore.classes.set('clave', 0);
    // The next write, the one that would change the class, fails. The entry then stays in class 0,
    // and as the rejection is used up, the store made further down can succeed.
    keystore.plugin.setItem.mockRejectedValueOnce(
      Object.assign(new Error('busy'), { code: 'osError' }),
    );
    await new KeychainCredentialStore(log).get('clave');
    expect(keystore.classes.get('clave')).toBe(0);
    expect(log.lines).toEqual([
      'The stored entries could not be kept to this device yet (osError)',
    ]);
    // The value survived the failed attempt, and the new store carries out the change of class
    // that the one before could not.
    expect(await new KeychainCredentialStore(log).get('clave')).toBe('earlier-password');
    expect(keystore.classes.get('clave')).toBe(THIS_DEVICE_ONLY);
  });
});
