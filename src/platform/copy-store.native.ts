import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

import type { ErrorLog } from '../core/error-log';
import type { CopyStore } from './copy-store';
import { SerialQueue } from './serial-queue';

/** The folder of the copies, in the app's own cache directory. */
const FOLDER = 'copies';

/**
 * The copies on a phone: one file a copy in the app's cache directory, which only the app
 * can read, which the system leaves out of backups and device transfers (so a copy never
 * comes back on another phone) and may empty when the phone runs short of room: a copy the
 * app can do without. Reading the settings at start does not read these files, as it would
 * read anything kept beside them in the preferences.
 */
export class FileCopyStore implements CopyStore {
  private readonly queue = new SerialQueue();

  constructor(private readonly log: ErrorLog = console) {}

  get(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      try {
        const { data } = await Filesystem.readFile({
          path: pathOf(key),
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        });
        return typeof data === 'string' ? data : null;
      } catch (error) {
        // Most often there is no such file; one that cannot be read counts as absent too.
        if (await this.exists(key)) {
          this.log.error(
            `The copy "${key}" cannot be read (${failureKind(error)}); it counts as absent`,
          );
        }
        return null;
      }
    });
  }

  set(key: string, text: string): Promise<void> {
    return this.queue.run(async () => {
      await Filesystem.writeFile({
        path: pathOf(key),
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    });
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

/** The plugin's error code, or the error's name: never its message, which may name the file. */
function failureKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.name : typeof error;
}
