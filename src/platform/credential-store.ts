/**
 * The platform's protected store for the app's two secrets: the remembered password and
 * the web portal's login token. Each entry is a text under its key name; operations take
 * effect in the order they are issued.
 */
export interface CredentialStore {
  /**
   * The text stored under the key, or null when there is no entry or it cannot be opened
   * (damaged, or sealed with a key the platform no longer has); the next `set` replaces it.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deletes the entry; nothing happens when there is none. */
  remove(key: string): Promise<void>;
  /** Deletes every entry of the app. */
  clear(): Promise<void>;
}
