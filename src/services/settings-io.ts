import type { ErrorLog } from '../core/error-log';
import { FaultLog } from '../core/fault-log';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json-value';
import type { CredentialStore } from '../platform/credential-store';
import type { KeyValueStore } from '../platform/key-value-store';
import { AppConfig } from './app-config';
import { readEntry } from './secret-entry';
import { SECRET_KEYS, type SecretKey } from './settings';
import type { SettingsRecord } from './settings';
import { type EntryRead, newName, planWhole } from './settings-turn';
import { StoreGuard } from './store-guard';

const KEY = AppConfig.STORAGE_KEY_SETTINGS;

/** A secret's entry that could not be read. */
export const UNREAD: EntryRead = { unread: true };

/**
 * The settings store's calls of its two stores: each bounded by its store's guard, each
 * failure logged once per fault by its kind (never with what was stored), each write waited
 * for to its end. While a write of this instance is under way past its bound, `late` says so.
 */
export class SettingsIo {
  private readonly faults: FaultLog;
  private readonly plainGuard: StoreGuard;
  private readonly secretGuard: StoreGuard;
  private lateWrites = 0;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly credentials: CredentialStore,
    private readonly log: ErrorLog,
    bounds: { readonly boundMs: number; readonly retryMs: number },
    /** Told when a store that had stopped answering answers again. */
    answering: () => void,
  ) {
    this.faults = new FaultLog(log);
    const { boundMs, retryMs } = bounds;
    this.plainGuard = new StoreGuard(boundMs, retryMs, () => storage.get(KEY), answering);
    this.secretGuard = new StoreGuard(boundMs, retryMs, () => credentials.get('clave'), answering);
  }

  /** Whether a write of this instance is still under way past its bound. */
  get late(): boolean {
    return this.lateWrites > 0;
  }

  /** The stored plain record; null when there is none or what is stored is not a record. */
  async readPlain(): Promise<JsonObject | null> {
    let stored: JsonValue | null;
    try {
      stored = await this.plainGuard.call(() => this.storage.get(KEY), 'a read');
      this.faults.succeeded('read', 'settings');
    } catch (failure: unknown) {
      this.faults.failed('read', 'settings', failure);
      throw failure;
    }
    if (stored === null || isJsonObject(stored)) return stored;
    this.log.error('The stored settings are not a record; they count as absent');
    return null;
  }

  /** A secret's entry as stored, or unread. */
  async readSecret(key: SecretKey): Promise<EntryRead> {
    let text: string | null;
    try {
      text = await this.secretGuard.call(() => this.credentials.get(key), 'a read');
      this.faults.succeeded('read', key);
    } catch (failure: unknown) {
      this.faults.failed('read', key, failure);
      return UNREAD;
    }
    const entry = readEntry(text);
    // The text itself is a secret, or holds one: only the key is logged.
    if (entry?.kind === 'damaged') {
      this.log.error(`The stored "${key}" is not JSON; it counts as absent`);
    }
    return { text, entry };
  }

  /** Writes the plain record; `onLate` is told if the write passes its bound. */
  writePlain(record: JsonObject, onLate?: () => void): Promise<void> {
    return this.written(this.plainGuard, () => this.storage.set(KEY, record), 'settings', onLate);
  }

  /** Writes a secret's entry, or deletes it (null). */
  writeSecret(key: SecretKey, text: string | null, onLate?: () => void): Promise<void> {
    const call = () =>
      text === null ? this.credentials.remove(key) : this.credentials.set(key, text);
    return this.written(this.secretGuard, call, key, onLate);
  }

  /**
   * Writes `record` in place of what is stored, or nothing at all without one: the plain
   * record first, then its entries, which are not touched when it did not land (an entry
   * deleted beside a record still stored could undo what it holds); the parts not written.
   */
  async writeWhole(record?: SettingsRecord): Promise<string[]> {
    const whole = record === undefined ? null : planWhole(record, newName);
    const plain = () =>
      whole === null
        ? this.written(this.plainGuard, () => this.storage.remove(KEY), 'settings')
        : this.writePlain(whole.plain);
    if (!(await landed(plain))) return ['settings', ...SECRET_KEYS];
    const secrets = whole?.secrets ?? SECRET_KEYS.map((key) => ({ key, text: null }));
    return parts(secrets.map(({ key, text }) => [key, () => this.writeSecret(key, text)]));
  }

  /** Empties the whole key-value store, then every credential entry, as `writeWhole` does. */
  async clearAll(): Promise<string[]> {
    const cleared = () => this.written(this.plainGuard, () => this.storage.clear(), 'settings');
    if (!(await landed(cleared))) return ['settings', ...SECRET_KEYS];
    const secrets = () => this.written(this.secretGuard, () => this.credentials.clear(), 'clave');
    return (await landed(secrets)) ? [] : [...SECRET_KEYS];
  }

  /** A write waited for to its end; one that goes late says so meanwhile. */
  private async written(
    guard: StoreGuard,
    call: () => Promise<void>,
    part: string,
    onLate: () => void = () => undefined,
  ): Promise<void> {
    let wentLate = false;
    try {
      await guard.write(call, 'a write', () => {
        wentLate = true;
        this.lateWrites++;
        onLate();
      });
      this.faults.succeeded('write', part);
    } catch (failure: unknown) {
      this.faults.failed('write', part, failure);
      throw failure;
    } finally {
      if (wentLate) this.lateWrites--;
    }
  }
}

/** Whether a write landed. */
function landed(write: () => Promise<unknown>): Promise<boolean> {
  return write().then(
    () => true,
    () => false,
  );
}

/** Runs the writes one after another; the parts that did not land. */
async function parts(
  writes: readonly (readonly [part: string, write: () => Promise<unknown>])[],
): Promise<string[]> {
  const failed: string[] = [];
  for (const [part, write] of writes) await write().catch(() => failed.push(part));
  return failed;
}
