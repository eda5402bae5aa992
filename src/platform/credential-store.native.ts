import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { CredentialStore } from './credential-store';
import { SerialQueue } from './serial-queue';

/** The iOS Keychain or the Android Keystore, through the secure-storage plugin. */
export class KeychainCredentialStore implements CredentialStore {
  private readonly queue = new SerialQueue();
  private readonly ready: Promise<void>;

  constructor() {
    this.ready = SecureStorage.setKeyPrefix('mivexa_');
  }

  get(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      await this.ready;
      return SecureStorage.getItem(key);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      await this.ready;
      await SecureStorage.setItem(key, value);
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
