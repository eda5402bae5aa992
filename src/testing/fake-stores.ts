import type { ErrorLog } from '../core/error-log';
import type { JsonValue } from '../core/json-value';
import type { CopyStore } from '../platform/copy-store';
import type { CredentialStore } from '../platform/credential-store';
import { type KeyValueStore, storedValue } from '../platform/key-value-store';
import { SerialQueue } from '../platform/serial-queue';

/** An error log that keeps its lines, for tests to read what was logged. */
export class RecordingLog implements ErrorLog {
  readonly lines: string[] = [];

  error(message: string): void {
    this.lines.push(message);
  }
}

export type StoreOperation = 'get' | 'set' | 'remove' | 'clear' | 'keys';

/**
 * An in-memory store that performs its operations in issue order, like the real ones, and
 * can be told to fail an operation, to delay every operation, or to hold operations until
 * released, so that tests can arrange the interleavings that happen on a phone.
 *
 * `connection()` gives another view of the same entries with a queue and faults of its own,
 * as each tab of a browser has its own connection to one storage; `kill()` ends a view as a
 * closed app ends: what it was asked and had not done yet never happens.
 */
class ControlledStore<V> {
  readonly entries: Map<string, V>;
  /** Every operation in the order it took effect, over every connection. */
  readonly log: string[];
  delayMs = 0;
  private readonly queue = new SerialQueue();
  private readonly failures: StoreOperation[] = [];
  private readonly failing = new Set<StoreOperation>();
  private readonly late = new Map<StoreOperation, number>();
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;
  private hangAt: StoreOperation | null = null;
  private dead = false;
  /** Called as each operation takes effect, before its caller hears of it. */
  onPerformed: ((entry: string) => void) | null = null;
  /** How many operations were asked of this connection, whatever became of them. */
  asked = 0;

  constructor(shared?: ControlledStore<V>) {
    this.entries = shared?.entries ?? new Map<string, V>();
    this.log = shared?.log ?? [];
  }

  /** Makes the next operation of this kind fail. */
  failNext(operation: StoreOperation): void {
    this.failures.push(operation);
  }

  /** Makes every operation of this kind fail, until `stopFailing`. */
  failFrom(operation: StoreOperation): void {
    this.failing.add(operation);
  }

  /** Forgets the failures and late answers asked for and not yet made. */
  stopFailing(): void {
    this.failures.length = 0;
    this.failing.clear();
    this.late.clear();
  }

  /** Makes the next operation of this kind take `ms` before it takes effect. */
  lateNext(operation: StoreOperation, ms: number): void {
    this.late.set(operation, ms);
  }

  /** Stops answering at the next operation of this kind: it and every one after are held until `release`. */
  hangFrom(operation: StoreOperation): void {
    this.hangAt = operation;
  }

  /** Holds every operation issued from now on until `release`. */
  hold(): void {
    this.gate ??= new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.hangAt = null;
    this.openGate?.();
    this.gate = null;
    this.openGate = null;
  }

  /** Ends this view: nothing asked of it takes effect from now on, and nothing answers. */
  kill(): void {
    this.dead = true;
    this.release();
  }

  protected perform<T>(operation: StoreOperation, key: string, action: () => T): Promise<T> {
    this.asked++;
    if (operation === this.hangAt) {
      this.hangAt = null;
      this.hold();
    }
    const gate = this.gate;
    const lateMs = this.late.get(operation);
    this.late.delete(operation);
    return this.queue.run(async () => {
      if (gate) await gate;
      const delay = lateMs ?? this.delayMs;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      if (this.dead) return new Promise<T>(() => undefined);
      const index = this.failures.indexOf(operation);
      if (index >= 0 || this.failing.has(operation)) {
        if (index >= 0) this.failures.splice(index, 1);
        this.log.push(`${operation} ${key} failed`);
        throw new Error(`${operation} ${key} failed`);
      }
      this.log.push(`${operation} ${key}`);
      const result = action();
      this.onPerformed?.(`${operation} ${key}`);
      // Ended as it took effect: its caller never hears of it.
      if (this.dead) return new Promise<T>(() => undefined);
      return result;
    });
  }
}

/** Holds each value as JSON text, as the platform does, so tests can store damaged text. */
export class FakeKeyValueStore extends ControlledStore<string> implements KeyValueStore {
  constructor(
    private readonly errorLog: ErrorLog = new RecordingLog(),
    shared?: FakeKeyValueStore,
  ) {
    super(shared);
  }

  /** Another connection to the same entries, with its own queue and faults. */
  connection(errorLog: ErrorLog = this.errorLog): FakeKeyValueStore {
    return new FakeKeyValueStore(errorLog, this);
  }

  get(key: string): Promise<JsonValue | null> {
    return this.perform('get', key, () =>
      storedValue(key, this.entries.get(key) ?? null, this.errorLog),
    );
  }

  set(key: string, value: JsonValue): Promise<void> {
    // Kept as text, as the platform stores it, so a caller's later mutation cannot leak in.
    return this.perform('set', key, () => void this.entries.set(key, JSON.stringify(value)));
  }

  remove(key: string): Promise<void> {
    return this.perform('remove', key, () => void this.entries.delete(key));
  }

  clear(): Promise<void> {
    return this.perform('clear', '*', () => this.entries.clear());
  }

  /** The stored value, read directly (for assertions). */
  peek(key: string): JsonValue | undefined {
    const text = this.entries.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
  }
}

export class FakeCredentialStore extends ControlledStore<string> implements CredentialStore {
  /** Another connection to the same entries, with its own queue and faults. */
  connection(): FakeCredentialStore {
    const view = new FakeCredentialStore(this);
    return view;
  }

  get(key: string): Promise<string | null> {
    return this.perform('get', key, () => this.entries.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this.perform('set', key, () => void this.entries.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.perform('remove', key, () => void this.entries.delete(key));
  }

  clear(): Promise<void> {
    return this.perform('clear', '*', () => this.entries.clear());
  }
}

/**
 * The copies' store in memory. Besides the controls of every fake store, it can be full (every
 * write fails as a browser's does when its quota is reached, and the entry written stays as it
 * was) and have an entry damaged in place.
 */
export class FakeCopyStore extends ControlledStore<string> implements CopyStore {
  full = false;
  /** How many writes the full store refused. */
  refused = 0;

  get(key: string): Promise<string | null> {
    return this.perform('get', key, () => this.entries.get(key) ?? null);
  }

  set(key: string, text: string): Promise<void> {
    return this.perform('set', key, () => {
      if (this.full) {
        this.refused++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      this.entries.set(key, text);
    });
  }

  remove(key: string): Promise<void> {
    return this.perform('remove', key, () => void this.entries.delete(key));
  }

  keys(): Promise<string[]> {
    return this.perform('keys', '*', () => [...this.entries.keys()]);
  }

  clear(): Promise<void> {
    return this.perform('clear', '*', () => this.entries.clear());
  }

  /** A name as the real stores make it, under a key of this store's own: the same text, the same name. */
  async nameOf(text: string): Promise<string> {
    const bytes = new TextEncoder().encode(`fake-naming-key\n${text}`);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }

  /** Overwrites a stored entry with text that holds no copy, as a torn write leaves it. */
  damage(key: string, text = '{"vexa":'): void {
    if (this.entries.has(key)) this.entries.set(key, text);
  }

  /** The characters every entry holds together. */
  get size(): number {
    return [...this.entries.values()].reduce((sum, text) => sum + text.length, 0);
  }
}
