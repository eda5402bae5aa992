import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { ErrorLog } from '../core/error-log';
import { failureKind } from '../core/fault-log';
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
    this.ready = (async () => {
      await SecureStorage.setKeyPrefix('mivexa_');
      // On iOS every entry opens while the phone is unlocked, on this phone alone: it moves
      // to no other iPhone through a backup or a transfer (Android's never leave the phone).
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
      await this.rewriteEarlierEntries();
    })();
  }

  /**
   * Entries that earlier versions wrote in the Keychain's default class (which goes with a
   * backup onto another iPhone) are written again in this one, once: a mark says it is done.
   * One that cannot be rewritten now is tried again at the next start.
   */
  private async rewriteEarlierEntries(): Promise<void> {
    try {
      if ((await SecureStorage.getItem(ACCESS_MARK)) === THIS_DEVICE_ONLY) return;
      for (const key of await SecureStorage.keys()) {
        if (key === ACCESS_MARK) continue;
        const value = await SecureStorage.getItem(key);
        if (typeof value === 'string') await SecureStorage.setItem(key, value);
      }
      await SecureStorage.setItem(ACCESS_MARK, THIS_DEVICE_ONLY);
    } catch (error) {
      this.log.error(
        `The stored entries could not be kept to this device yet (${failureKind(error)})`,
      );
    }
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

/** The entry that marks the entries as rewritten in the Keychain's class of this device alone. */
const ACCESS_MARK = 'acceso';
const THIS_DEVICE_ONLY = 'este-dispositivo';
