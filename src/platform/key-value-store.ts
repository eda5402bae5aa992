import { Preferences } from '@capacitor/preferences';

import type { JsonValue } from '../services/json-value';
import { SerialQueue } from './serial-queue';

/**
 * The app's persistent store of structured values. Operations take effect in the order
 * they are issued, and a read issued after a write sees that write.
 */
export interface KeyValueStore {
  /** The value stored under the key, or null when nothing is stored there. */
  get(key: string): Promise<JsonValue | null>;
  set(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Empties the whole store. */
  clear(): Promise<void>;
}

/**
 * The platform's preferences (SharedPreferences on Android, UserDefaults on iOS,
 * localStorage in a browser), holding each value as JSON text.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly queue = new SerialQueue();

  get(key: string): Promise<JsonValue | null> {
    return this.queue.run(async () => {
      const { value } = await Preferences.get({ key });
      return value === null ? null : (JSON.parse(value) as JsonValue);
    });
  }

  set(key: string, value: JsonValue): Promise<void> {
    return this.queue.run(() => Preferences.set({ key, value: JSON.stringify(value) }));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => Preferences.remove({ key }));
  }

  clear(): Promise<void> {
    return this.queue.run(() => Preferences.clear());
  }
}
