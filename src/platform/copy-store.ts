/**
 * Where the app keeps its copies of the service's last answers, for when it cannot read them
 * again: texts by their key name, apart from the settings and the secrets, so that a store
 * that fills up or breaks costs nothing but the copies. Operations take effect in the order
 * they are issued.
 */
export interface CopyStore {
  /**
   * The text stored under the key, or null when there is none or it cannot be read back
   * (damaged, or sealed with a key that is gone); the next `set` replaces it.
   */
  get(key: string): Promise<string | null>;
  /** Fails when the text cannot be stored (the device's storage is full, say). */
  set(key: string, text: string): Promise<void>;
  /** Deletes the entry; nothing happens when there is none. */
  remove(key: string): Promise<void>;
  /** The keys of every entry stored. */
  keys(): Promise<string[]>;
  /** Deletes every entry. */
  clear(): Promise<void>;
  /**
   * A name for a text (a package's code and tracking number) that tells nothing of it to
   * whoever reads the store's names: its HMAC under a key of the store's own, the same for
   * the same text while that key lasts. Fails when the key cannot be had.
   */
  nameOf(text: string): Promise<string>;
}
