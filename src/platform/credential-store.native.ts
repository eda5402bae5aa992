import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { ErrorLog } from '../core/error-log';
import type { CredentialStore } from './credential-store';
import { SerialQueue } from './serial-queue';

/**
 * The iOS Keychain or the Android Keystore, through the secure-storage plugin.
 *
 * An entry can outlive the key that sealed it: Android invalidates Keystore keys (a new
 * screen lock, a restore onto another phone) and the plugin then fails every read and
 * write of the entry. Such an entry reads as absent, and a write that fails deletes the
 * entry (with its key) and writes once more under a new key, so that the next sign-in can
 * store the secret again.
 */
export class KeychainCredentialStore implements CredentialStore {
  private readonly queue = new SerialQueue();
  private readonly ready: Promise<void>;

  constructor(private readonly log: ErrorLog = console) {
    this.ready = SecureStorage.setKeyPrefix('mivexa_');
  }

  get(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      await this.ready;
      let stored: unknown;
      try {
        stored = await SecureStorage.getItem(key);
      } catch (error) {
        this.log.error(
          `The stored "${key}" cannot be opened (${failureKind(error)}); it counts as absent`,
        );
        return null;
      }
      if (stored === null || typeof stored === 'string') return stored;
      this.log.error(`The stored "${key}" is not a text; it counts as absent`);
      return null;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      await this.ready;
      try {
        await SecureStorage.setItem(key, value);
      } catch (error) {
        this.log.error(
          `The stored "${key}" cannot be replaced (${failureKind(error)}); it is made anew`,
        );
        await SecureStorage.removeItem(key).catch(() => undefined);
        await SecureStorage.setItem(key, value);
      }
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      await this.ready;
      await SecureStorage.removeItem(key);
    });
  }

  clear(): Promise<void> {
    return this.queue.run(async () => {
      await this.ready;
      await SecureStorage.clear();
    });
  }
}

/** The plugin's error code, or the error's name: never its message, which may quote data. */
function failureKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.name : typeof error;
}
