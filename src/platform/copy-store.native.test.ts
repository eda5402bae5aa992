/*
 * Runs FileCopyStore against a filesystem plugin that lives in memory, so that each call can be
 * followed down to the file it leaves. The plugin records files by path in one map, with a set
 * beside it of paths that exist but refuse to be read. Tests drive the store and then look at the
 * map, the answers and the log lines. Both collections are shared by the tests and emptied before
 * each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { RecordingLog } from '../testing/fake-stores';
import { FileCopyStore } from './copy-store.native';

/** The filesystem plugin over a map of paths in the cache directory, as a phone's files. */
const disk = vi.hoisted(() => {
  const files = new Map<string, string>();
  const unreadable = new Set<string>();
  const missing = (path: string) =>
    Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
  const folderOf = (path: string) => path.split('/').slice(0, -1).join('/');
  return {
    files,
    unreadable,
    plugin: {
      readFile: vi.fn(async ({ path }: { path: string }) => {
        if (unreadable.has(path))
          throw Object.assign(new Error(`cannot read ${path}`), { code: 'io' });
        const data = files.get(path);
        if (data === undefined) throw missing(path);
        return { data };
      }),
      writeFile: vi.fn(async ({ path, data, directory, recursive }: Record<string, unknown>) => {
        // A wrong directory or a missing recursive flag fails inside the write itself, so the
        // store's set rejects and the test with it.
        expect(directory).toBe('CACHE');
        expect(recursive).toBe(true);
        files.set(String(path), String(data));
        return { uri: `file:///cache/${String(path)}` };
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => {
        if (!files.delete(path)) throw missing(path);
      }),
      stat: vi.fn(async ({ path }: { path: string }) => {
        // A folder exists only while some file lies directly in it: on an empty disk this stat of
        // 'copies' throws, and keys() answers an empty list without reaching readdir.
        const isFolder = [...files.keys()].some((file) => folderOf(file) === path);
        if (!files.has(path) && !isFolder) throw missing(path);
        return { type: isFolder ? 'directory' : 'file' };
      }),
      readdir: vi.fn(async ({ path }: { path: string }) => ({
        files: [...files.keys()]
          .filter((file) => folderOf(file) === path)
          .map((file) => ({ name: file.slice(path.length + 1), type: 'file' })),
      })),
      rmdir: vi.fn(async ({ path }: { path: string }) => {
        // The keys are copied before any is deleted, and the added slash spares a neighbour such
        // as 'copies2/x'.
        for (const file of [...files.keys()]) if (file.startsWith(`${path}/`)) files.delete(file);
      }),
    },
  };
});

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: disk.plugin,
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
}));

beforeEach(() => {
  disk.files.clear();
  disk.unreadable.clear();
});

describe('the copies on a phone', () => {
  it('keeps each copy as one file in the app’s cache directory, and gives back what it kept', async () => {
    const store = new FileCopyStore(new RecordingLog());
    expect(await store.keys()).toEqual([]);
    await store.set('home', '{"vexa":"VX1","at":1}\n[]');
    await store.set('record-ab12', 'r');
    expect([...disk.files.keys()].sort()).toEqual(['copies/home', 'copies/record-ab12']);
    expect(await store.get('home')).toBe('{"vexa":"VX1","at":1}\n[]');
    expect((await store.keys()).sort()).toEqual(['home', 'record-ab12']);
    await store.remove('home');
    // Repeated because deleteFile throws for a missing file: the store has to look whether the
    // file exists before it deletes.
    await store.remove('home');
    expect(await store.keys()).toEqual(['record-ab12']);
    await store.clear();
    await store.clear();
    expect(disk.files.size).toBe(0);
  });

  it.each(['../settings', 'a/b', '..', '.', 'é ñ?#%'])(
    'keeps a key such as %j inside its folder, as one file, and lists it as given',
    async (key) => {
      const store = new FileCopyStore(new RecordingLog());
      await store.set(key, 'text');
      const [path] = [...disk.files.keys()];
      expect(path?.startsWith('copies/')).toBe(true);
      // For '..' the name is '%2E%2E' and for 'a/b' it is 'a%2Fb': no slash, and never dots alone,
      // which a path would take for a folder.
      expect(path?.slice('copies/'.length)).not.toMatch(/[/]|^\.+$/);
      expect(await store.keys()).toEqual([key]);
      expect(await store.get(key)).toBe('text');
    },
  );

  it('counts a missing file as absent, quietly, and one it cannot read as absent, logged by its key', async () => {
    const log = new RecordingLog();
    const store = new FileCopyStore(log);
    expect(await store.get('home')).toBeNull();
    expect(log.lines).toEqual([]);
    await store.set('home', 'text');
    // stat still finds this file while readFile refuses it, which is how the store tells an
    // unreadable copy from a missing one.
    disk.unreadable.add('copies/home');
    expect(await store.get('home')).toBeNull();
    expect(log.lines).toEqual(['The copy "home" cannot be read (io); it counts as absent']);
  });
});
