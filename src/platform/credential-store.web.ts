import { deleteDB, type IDBPDatabase, openDB } from 'idb';

import type { ErrorLog } from '../core/error-log';
import { failureKind } from '../core/fault-log';
import type { CredentialStore } from './credential-store';
import {
  isSealingKey,
  KEY_ENTRY,
  keepUsableKey,
  openEntry,
  openWithStores,
  putSealed,
  type SealedConnection,
} from './sealing';
import { SerialQueue } from './serial-queue';

/**
 * Secrets in a plain browser. Each value is sealed with AES-GCM under a key that the
 * browser generated as non-extractable: script can use it but never read it, and IndexedDB
 * holds only the key handle and the sealed bytes (one database, its object stores `entries`
 * and `key`), so neither storage nor a copy of the profile shows a secret in the clear.
 *
 * Every tab of the app seals with the one key stored: it is read afresh for each operation
 * and only created when none is stored, in a way that keeps a key another tab stored first.
 * An entry that cannot be opened (damaged, or sealed with a key that is gone) reads as
 * absent, and the next `set` replaces it; a database that cannot be reached at all fails the
 * read, so that the caller can tell a failure from a secret that is not there.
 *
 * What this tab has read and written is kept, so that a read does not cost a database
 * round trip and a decryption each time, nor wait behind writes still under way: a write
 * is known from the moment it is issued (and forgotten again if it fails), so that a read
 * issued after it sees it, as the store's order requires. Every tab says on a channel which
 * entry it changed, and the others forget what they kept of it. A read that a change
 * overtook, here or in another tab, is not kept.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private readonly queue = new SerialQueue();
  /** The open database, or its opening; null until first use and after it gave way. */
  private connection: Promise<SealedConnection> | null = null;
  /** What this tab knows each entry to hold: its text, or null when there is none. */
  private readonly known = new Map<string, string | null>();
  /** Counts the changes made here and reported by other tabs: a read they overtook is not kept. */
  private changes = 0;
  /** The number of each entry's latest change made here. */
  private readonly latest = new Map<string, number>();
  private readonly channel: BroadcastChannel | null;

  constructor(
    private readonly databaseName = 'mivexa-credentials',
    private readonly log: ErrorLog = console,
  ) {
    this.channel =
      typeof BroadcastChannel === 'function'
        ? new BroadcastChannel(`${databaseName}-changes`)
        : null;
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      this.changes++;
      if (typeof event.data === 'string') this.known.delete(event.data);
      else this.known.clear();
    });
  }

  get(key: string): Promise<string | null> {
    if (this.known.has(key)) return Promise.resolve(this.known.get(key) ?? null);
    const changesBefore = this.changes;
    return this.queue.run(async () => {
      const text = await openEntry(await this.database(), key, this.log);
      if (this.changes === changesBefore) this.known.set(key, text);
      return text;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.change(key, value, async () => {
      await putSealed(await this.database(), key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.change(key, null, async () => (await this.database()).delete('entries', key));
  }

  clear(): Promise<void> {
    this.changes++;
    this.known.clear();
    return this.queue.run(async () => {
      await (await this.database()).clear('entries');
      this.channel?.postMessage(null);
    });
  }

  /**
   * One entry's change: known at once, written in turn, then told to the other tabs. A write
   * that fails is forgotten, unless a later change has been made since.
   */
  private change(key: string, text: string | null, write: () => Promise<void>): Promise<void> {
    const number = ++this.changes;
    this.latest.set(key, number);
    this.known.set(key, text);
    return this.queue.run(async () => {
      try {
        await write();
      } catch (error) {
        if (this.latest.get(key) === number) this.known.delete(key);
        throw error;
      }
      this.channel?.postMessage(key);
    });
  }

  /**
   * The database, opened at first use with both its object stores and kept open. It gives
   * way when another tab needs a new version or deletes it, so that neither waits on this
   * tab, and is opened again at the next use.
   */
  private database(): Promise<SealedConnection> {
    if (this.connection) return this.connection;
    const forget = () => {
      if (this.connection === opening) this.connection = null;
    };
    const opening = openWithStores(this.databaseName, this.log, forget).then(async (db) => {
      try {
        await this.adoptEarlierKey(db);
      } catch (error) {
        db.close();
        throw error;
      }
      return db;
    });
    void opening.catch(forget);
    this.connection = opening;
    return opening;
  }

  /**
   * Earlier versions of the app kept the sealing key in a database of its own, named after
   * this one with "-key", in its object store `key` (the entries were here already, and
   * stay). Each opening takes that key over when this database has no usable key, keeping
   * one that another tab took over or created first, and then has the earlier database
   * deleted.
   *
   * An earlier database that exists but cannot be read is left where it is, and this tab
   * goes on without its key: the entries sealed with it count as absent (the customer types
   * the password again), and a later opening tries it again until a key has been stored
   * here; from then on it holds nothing that is needed, and it is deleted.
   */
  private async adoptEarlierKey(db: SealedConnection): Promise<void> {
    const earlier = `${this.databaseName}-key`;
    if (!isSealingKey(await db.get('key', KEY_ENTRY))) {
      let found: { key: unknown } | null;
      try {
        found = await readEarlierKey(earlier);
      } catch (error) {
        this.log.error(
          `The earlier key database "${earlier}" cannot be read (${failureKind(error)}); it is left for a later start`,
        );
        return;
      }
      if (found === null) return;
      if (isSealingKey(found.key)) await keepUsableKey(db, found.key);
    }
    this.deleteEarlier(earlier);
  }

  /**
   * Deletes an earlier database, which deletes nothing when there is none. The opening does
   * not wait for it: a tab of an earlier version that holds the database open is asked to
   * let go, and the deletion is done when it has.
   */
  private deleteEarlier(name: string): void {
    void (async () => {
      try {
        await deleteDB(name);
      } catch (error) {
        this.log.error(
          `The earlier key database "${name}" cannot be deleted (${failureKind(error)})`,
        );
      }
    })();
  }
}

/**
 * What the earlier key database holds under "key" (undefined when nothing), or null when
 * there is no such database. The database is opened as it stands: when it does not exist,
 * the upgrade that would make it is aborted, so that reading never makes it.
 */
async function readEarlierKey(name: string): Promise<{ key: unknown } | null> {
  let absent = false;
  let db: IDBPDatabase;
  try {
    db = await openDB(name, undefined, {
      upgrade(_db, _from, _to, transaction) {
        absent = true;
        transaction.done.catch(() => undefined);
        transaction.abort();
      },
    });
  } catch (error) {
    if (absent) return null;
    throw error;
  }
  try {
    return {
      key: db.objectStoreNames.contains('key') ? await db.get('key', KEY_ENTRY) : undefined,
    };
  } finally {
    db.close();
  }
}
