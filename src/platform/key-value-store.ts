import { Preferences } from '@capacitor/preferences';

import type { ErrorLog } from '../core/error-log';
import type { JsonValue } from '../core/json-value';
import { SerialQueue } from './serial-queue';

/**
 * The app's persistent store of structured values. Operations take effect in the order
 * they are issued, and a read issued after a write sees that write.
 */
export interface KeyValueStore {
  /**
   * The value stored under the key, or null when nothing is stored there or what is stored
   * cannot be read as a value (the next `set` replaces it).
   */
  get(key: string): Promise<JsonValue | null>;
  set(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
  /** Empties the whole store. */
  clear(): Promise<void>;
}

/**
 * A stored text as the value it holds. Text that is not JSON (cut short by a crash, written
 * by hand or by another program) holds no value: it counts as absent rather than making
 * every read fail. The log names the key only; the text may hold anything.
 */
export function storedValue(key: string, text: string | null, log: ErrorLog): JsonValue | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    log.error(`The value stored under "${key}" is not JSON; it counts as absent`);
    return null;
  }
}

/**
 * The platform's preferences (SharedPreferences on Android, UserDefaults on iOS,
 * localStorage in a browser), holding each value as JSON text.
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private readonly queue = new SerialQueue();

  constructor(private readonly log: ErrorLog = console) {}

  get(key: string): Promise<JsonValue | null> {
    return this.queue.run(async () => {
      const { value } = await Preferences.get({ key });
      return storedValue(key, value, this.log);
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
