import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

import type { ErrorLog } from '../core/error-log';
import { failureKind } from '../core/fault-log';
import type { CopyStore } from './copy-store';
import type { CredentialStore } from './credential-store';
import { nameUnder, type SealedEntry, seal, unseal } from './sealing';
import { SerialQueue } from './serial-queue';

/** The folder of the copies, in the app's own cache directory. */
const FOLDER = 'copies';
/** The credential entry that holds the copies' sealing key. */
export const COPIES_KEY_ENTRY = 'copias';
/** The credential entry that holds the key the copies are named with. */
export const NAMING_KEY_ENTRY = 'copias-nombres';
/** The bytes of the sealing key. */
const KEY_BYTES = 32;

/**
 * The copies on a phone: one file a copy in the app's cache directory, which only the app
 * can read, which the system leaves out of backups and device transfers (so a copy never
 * comes back on another phone) and may empty when the phone runs short of room: a copy the
 * app can do without. Reading the settings at start does not read these files, as it would
 * read anything kept beside them in the preferences.
 *
 * Each file is sealed as the browser seals its copies: AES-GCM under a random 256-bit key
 * kept in the Keychain or Keystore (the credential store's entry `copias`), a fresh nonce at
 * each write, bound to the copy's name, so that a file read off the phone, or moved under
 * another name, shows nothing. A file that does not open (an earlier version's plain copy, a
 * key that is gone) counts as absent and is deleted.
 */
export class FileCopyStore implements CopyStore {
  private readonly queue = new SerialQueue();
  /** The sealing key, read or made at first use; forgotten when that failed. */
  private key: Promise<CryptoKey> | null = null;
  /** The naming key, likewise. */
  private naming: Promise<CryptoKey> | null = null;

  constructor(
    private readonly secrets: CredentialStore,
    private readonly log: ErrorLog = console,
  ) {}

  get(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      let data: unknown;
      try {
        ({ data } = await Filesystem.readFile({
          path: pathOf(key),
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        }));
      } catch (error) {
        // Most often there is no such file; one that cannot be read counts as absent too.
        if (await this.exists(key)) {
          this.log.error(
            `The copy "${key}" cannot be read (${failureKind(error)}); it counts as absent`,
          );
        }
        return null;
      }
      const sealed = typeof data === 'string' ? sealedOf(data) : null;
      const text =
        sealed === null
          ? null
          : await unseal(await this.sealingKey(), sealed, FOLDER, key).catch(() => null);
      if (text !== null) return text;
      this.log.error(`The copy "${key}" does not open; it counts as absent and is deleted`);
      await Filesystem.deleteFile({ path: pathOf(key), directory: Directory.Cache }).catch(
        () => undefined,
      );
      return null;
    });
  }

  set(key: string, text: string): Promise<void> {
    return this.queue.run(async () => {
      const sealed = await seal(await this.sealingKey(), text, FOLDER, key);
      await Filesystem.writeFile({
        path: pathOf(key),
        data: JSON.stringify({ iv: base64(sealed.iv), data: base64(new Uint8Array(sealed.data)) }),
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    });
  }

  nameOf(text: string): Promise<string> {
    return this.queue.run(async () => {
      this.naming ??= forgottenOnFailure(
        this.keyFrom(NAMING_KEY_ENTRY, { name: 'HMAC', hash: 'SHA-256' }, ['sign']),
        () => (this.naming = null),
      );
      return nameUnder(await this.naming, text);
    });
  }

  /**
   * The key the copies are sealed with, from the credential store; made there when none is
   * stored (the copies of an earlier version, sealed with nothing, then go). A key that
   * cannot be read fails the call, and is read again at the next.
   */
  private sealingKey(): Promise<CryptoKey> {
    this.key ??= forgottenOnFailure(
      this.keyFrom(COPIES_KEY_ENTRY, 'AES-GCM', ['encrypt', 'decrypt'], async () => {
        if (await this.folderExists()) {
          await Filesystem.rmdir({ path: FOLDER, directory: Directory.Cache, recursive: true });
        }
      }),
      () => (this.key = null),
    );
    return this.key;
  }

  /** A key of 256 random bits kept in a credential entry, made there (then `made`) when none is. */
  private async keyFrom(
    entry: string,
    algorithm: AlgorithmIdentifier | HmacImportParams,
    usages: KeyUsage[],
    made: () => Promise<void> = async () => undefined,
  ): Promise<CryptoKey> {
    let stored = await this.secrets.get(entry);
    if (stored === null || bytesOf(stored)?.length !== KEY_BYTES) {
      stored = base64(crypto.getRandomValues(new Uint8Array(KEY_BYTES)));
      await this.secrets.set(entry, stored);
      await made();
    }
    return crypto.subtle.importKey('raw', bytesOf(stored)!, algorithm, false, usages);
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      if (!(await this.exists(key))) return;
      await Filesystem.deleteFile({ path: pathOf(key), directory: Directory.Cache });
    });
  }

  keys(): Promise<string[]> {
    return this.queue.run(async () => {
      if (!(await this.folderExists())) return [];
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Cache });
      return files.flatMap(({ name, type }) => {
        if (type !== 'file') return [];
        try {
          return [decodeURIComponent(name)];
        } catch {
          return [name];
        }
      });
    });
  }

  clear(): Promise<void> {
    return this.queue.run(async () => {
      if (!(await this.folderExists())) return;
      await Filesystem.rmdir({ path: FOLDER, directory: Directory.Cache, recursive: true });
    });
  }

  private async exists(key: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: pathOf(key), directory: Directory.Cache });
      return true;
    } catch {
      return false;
    }
  }

  private async folderExists(): Promise<boolean> {
    try {
      await Filesystem.stat({ path: FOLDER, directory: Directory.Cache });
      return true;
    } catch {
      return false;
    }
  }
}

/** A key as one file name: nothing in it can reach another folder. */
function pathOf(key: string): string {
  return `${FOLDER}/${encodeURIComponent(key).replace(/\./g, '%2E')}`;
}

/** A key's making, forgotten (so that the next call tries again) when it fails. */
function forgottenOnFailure(making: Promise<CryptoKey>, forget: () => void): Promise<CryptoKey> {
  making.catch(forget);
  return making;
}

/** A file's sealed entry, or null when it holds none. */
function sealedOf(text: string): SealedEntry | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const { iv, data } = (parsed ?? {}) as { iv?: unknown; data?: unknown };
  const nonce = typeof iv === 'string' ? bytesOf(iv) : null;
  const bytes = typeof data === 'string' ? bytesOf(data) : null;
  if (nonce === null || bytes === null || nonce.length !== 12) return null;
  return { iv: nonce, data: bytes.buffer, bound: true };
}

function base64(bytes: Uint8Array): string {
  return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
}

function bytesOf(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}
