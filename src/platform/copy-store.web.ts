import type { ErrorLog } from '../core/error-log';
import type { CopyStore } from './copy-store';
import {
  NAMING_KEY,
  nameUnder,
  openEntry,
  openWithStores,
  putSealed,
  type SealedConnection,
  sharedKey,
} from './sealing';
import { SerialQueue } from './serial-queue';

/**
 * The copies in a plain browser: IndexedDB, in a database of their own (not the credential
 * store's, nor the localStorage that holds the settings), each text sealed as the secrets
 * are, with AES-GCM under a non-extractable key of this database, and named (a package's
 * record) by an HMAC under another. A copy that cannot be opened reads as absent; a
 * database that cannot be reached fails the call.
 */
export class SealedCopyStore implements CopyStore {
  private readonly queue = new SerialQueue();
  /** The open database, or its opening; null until first use and after it gave way. */
  private connection: Promise<SealedConnection> | null = null;

  constructor(
    private readonly databaseName = 'mivexa-copies',
    private readonly log: ErrorLog = console,
  ) {}

  get(key: string): Promise<string | null> {
    return this.queue.run(async () => openEntry(await this.database(), key, this.log));
  }

  set(key: string, text: string): Promise<void> {
    return this.queue.run(async () => {
      await putSealed(await this.database(), key, text);
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => (await this.database()).delete('entries', key));
  }

  keys(): Promise<string[]> {
    return this.queue.run(async () =>
      (await (await this.database()).getAllKeys('entries')).map(String),
    );
  }

  clear(): Promise<void> {
    return this.queue.run(async () => (await this.database()).clear('entries'));
  }

  nameOf(text: string): Promise<string> {
    return this.queue.run(async () =>
      nameUnder(await sharedKey(await this.database(), NAMING_KEY), text),
    );
  }

  /**
   * Opened at first use and kept open; it gives way to another tab that needs it, and an
   * opening that fails is forgotten too: the next call opens it again. Each call waits for
   * the one before, so what is forgotten is always the connection kept.
   */
  private database(): Promise<SealedConnection> {
    if (this.connection) return this.connection;
    const forget = () => (this.connection = null);
    const opening = openWithStores(this.databaseName, this.log, forget);
    void opening.catch(forget);
    this.connection = opening;
    return opening;
  }
}
