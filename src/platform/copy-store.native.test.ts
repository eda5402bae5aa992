/*
 * Runs FileCopyStore against an in-memory filesystem plugin and a fake credential store, and
 * checks both what its calls return and what ends up on the disk. `disk` is hoisted because the
 * module mock hands it to the store's import, which is evaluated before the rest of this module.
 * The tests share `disk` and `secrets`, emptied or replaced before each test, and a second store
 * built over the same pair stands for the app started again. Failures come either from the
 * `unreadable` set, which lasts, or from a rejection that one plugin call uses up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeCredentialStore, RecordingLog } from '../testing/fake-stores';
import { COPIES_KEY_ENTRY, FileCopyStore, NAMING_KEY_ENTRY } from './copy-store.native';

/**
 * The filesystem plugin over a map of paths in the cache directory, as a phone's files: a
 * folder is there while something is in it (or it was made on its own), and the plugin
 * fails as the phone's does on a path that is not there, or a folder that is not empty.
 */
const disk = vi.hoisted(() => {
  const files = new Map<string, string>();
  const folders = new Set<string>();
  // Paths whose read fails with the code `io` while `stat` still finds them; by that difference
  // the store tells a file it cannot read from a missing one.
  const unreadable = new Set<string>();
  const missing = (path: string) =>
    Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
  // The slash keeps a sibling out: `copies/home` is under `copies`, `copies-old/home` is not.
  const under = (path: string) =>
    [...files.keys(), ...folders].filter((entry) => entry.startsWith(`${path}/`));
  // A folder that was not added to `folders` vanishes with its last file, so the store has to cope
  // with `copies` not being there, before the first write as well as after `clear`.
  const isFolder = (path: string) => folders.has(path) || under(path).length > 0;
  return {
    files,
    folders,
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
        // A failed expectation here rejects the write, so it surfaces in whichever test called
        // `set`. `recursive` is what lets the first write make the folder.
        expect(directory).toBe('CACHE');
        expect(recursive).toBe(true);
        files.set(String(path), String(data));
        return { uri: `file:///cache/${String(path)}` };
      }),
      deleteFile: vi.fn(async ({ path }: { path: string }) => {
        // Deleting an absent file fails, which is why `remove` has to look with `stat` first to do
        // nothing the second time.
        if (!files.delete(path)) throw missing(path);
      }),
      stat: vi.fn(async ({ path }: { path: string }) => {
        if (!files.has(path) && !isFolder(path)) throw missing(path);
        return { type: files.has(path) ? 'file' : 'directory' };
      }),
      readdir: vi.fn(async ({ path }: { path: string }) => {
        if (!isFolder(path)) throw missing(path);
        // One name for each direct child: `copies/old` and `copies/old/home` both give `old`,
        // which the set keeps once.
        const names = new Set(
          under(path).map((entry) => entry.slice(path.length + 1).split('/')[0]!),
        );
        return {
          files: [...names].map((name) => ({
            name,
            type: files.has(`${path}/${name}`) ? 'file' : 'directory',
          })),
        };
      }),
      rmdir: vi.fn(async ({ path, recursive }: { path: string; recursive?: boolean }) => {
        if (!isFolder(path)) throw missing(path);
        if (!recursive && under(path).length > 0) throw new Error(`Folder is not empty: ${path}`);
        // `under` returns a new array, so deleting from the map and the set during the loop skips
        // nothing.
        for (const entry of under(path)) {
          files.delete(entry);
          folders.delete(entry);
        }
        folders.delete(path);
      }),
    },
  };
});

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: disk.plugin,
  Directory: { Cache: 'CACHE', Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
}));

let secrets: FakeCredentialStore;

// A new credential store holds no sealing key yet, so the first `set` of a test makes one, and in
// doing so deletes a `copies` folder already on the disk.
beforeEach(() => {
  secrets = new FakeCredentialStore();
  disk.files.clear();
  disk.folders.clear();
  disk.unreadable.clear();
});

describe('the copies on a phone', () => {
  it('keeps each copy as one file in the app’s cache directory, and gives back what it kept', async () => {
    const store = new FileCopyStore(secrets, new RecordingLog());
    expect(await store.keys()).toEqual([]);
    await store.set('home', '{"vexa":"VX1","at":1}\n[]');
    await store.set('record-ab12', 'r');
    expect([...disk.files.keys()].sort()).toEqual(['copies/home', 'copies/record-ab12']);
    expect(await store.get('home')).toBe('{"vexa":"VX1","at":1}\n[]');
    expect((await store.keys()).sort()).toEqual(['home', 'record-ab12']);
    await store.remove('home');
    // The second removal finds no file and must still resolve; the same goes for the second
    // `clear` below.
    await store.remove('home');
    expect(await store.keys()).toEqual(['record-ab12']);
    await store.clear();
    await store.clear();
    expect(disk.files.size).toBe(0);
  });

  // `../settings` becomes `%2E%2E%2Fsettings`. encodeURIComponent escapes the slash but leaves
  // dots alone, so the store replaces those itself; a bare `..` would otherwise name the parent
  // folder.
  it.each(['../settings', 'a/b', '..', '.', 'é ñ?#%'])(
    'keeps a key such as %j inside its folder, as one file, and lists it as given',
    async (key) => {
      const store = new FileCopyStore(secrets, new RecordingLog());
      await store.set(key, 'text');
      const [path] = [...disk.files.keys()];
      expect(path?.startsWith('copies/')).toBe(true);
      expect(path?.slice('copies/'.length)).not.toMatch(/[/]|^\.+$/);
      expect(await store.keys()).toEqual([key]);
      expect(await store.get(key)).toBe('text');
    },
  );

  it('counts a missing file as absent, quietly, and one it cannot read as absent, logged by its key', async () => {
    const log = new RecordingLog();
    const store = new FileCopyStore(secrets, log);
    expect(await store.get('home')).toBeNull();
    expect(log.lines).toEqual([]);
    await store.set('home', 'text');
    disk.unreadable.add('copies/home');
    expect(await store.get('home')).toBeNull();
    expect(log.lines).toEqual(['The copy "home" cannot be read (io); it counts as absent']);
  });

  it('lists only the copies’ files: not a folder left in theirs, and a name it cannot decode as it is', async () => {
    const store = new FileCopyStore(secrets, new RecordingLog());
    await store.set('home', 'text');
    disk.folders.add('copies/old');
    disk.files.set('copies/old/home', 'text');
    // A lone `%` makes decodeURIComponent throw, so `keys` gives the raw name. Reading that key
    // looks for `copies/100%25`, which does not exist, hence the null below.
    disk.files.set('copies/100%', 'text');
    expect((await store.keys()).sort()).toEqual(['100%', 'home']);
    expect(await store.get('100%')).toBeNull();
    await store.clear();
    expect(disk.files.size).toBe(0);
    expect(await store.keys()).toEqual([]);
  });

  it('fails a call the phone fails, and tells nothing of what the copy holds', async () => {
    const store = new FileCopyStore(secrets, new RecordingLog());
    // Each rejection is used up by one call. The `set` that follows succeeds, so a failed
    // operation neither blocks the queue nor spoils the key already made.
    disk.plugin.writeFile.mockRejectedValueOnce(new Error('No space left on device'));
    await expect(store.set('home', 'text')).rejects.toThrow('No space left on device');
    await store.set('home', 'text');
    disk.plugin.deleteFile.mockRejectedValueOnce(new Error('busy'));
    await expect(store.remove('home')).rejects.toThrow('busy');
    disk.plugin.readdir.mockRejectedValueOnce(new Error('busy'));
    await expect(store.keys()).rejects.toThrow('busy');
    disk.plugin.rmdir.mockRejectedValueOnce(new Error('busy'));
    await expect(store.clear()).rejects.toThrow('busy');
    // The copy outlived both the failed `remove` and the failed `clear`.
    expect(await store.keys()).toEqual(['home']);
  });

  // The failures carry a path, and the log line is compared whole, so a path leaking into it fails
  // the test.
  it.each([
    ['the plugin’s code', Object.assign(new Error('/data/copies/home: EIO'), { code: 'io' }), 'io'],
    ['the error’s name', new TypeError('/data/copies/home is odd'), 'TypeError'],
    ['"failure" when it is no error', '/data/copies/home', 'failure'],
  ])('names a file it cannot read by its key and %s alone', async (_, failure, kind) => {
    const log = new RecordingLog();
    const store = new FileCopyStore(secrets, log);
    await store.set('home', 'text');
    disk.plugin.readFile.mockRejectedValueOnce(failure);
    expect(await store.get('home')).toBeNull();
    expect(log.lines).toEqual([`The copy "home" cannot be read (${kind}); it counts as absent`]);
  });
});

describe('the copies on a phone, sealed', () => {
  // A JSON object, a line break, then a JSON array: as a whole this is not valid JSON, so a file
  // holding it in the clear is not taken for a sealed one.
  const COPY = '{"vexa":"VX1001","at":1}\n[{"NOMBRE":"Ana Peña","DIREC_PAQUETES":"Suite 7"}]';

  it('hold nothing of the copy in the clear, under a key of 256 bits kept with the secrets', async () => {
    const store = new FileCopyStore(secrets, new RecordingLog());
    await store.set('home', COPY);
    await store.set('packages', COPY);
    const [first, second] = [disk.files.get('copies/home')!, disk.files.get('copies/packages')!];
    for (const file of [first, second]) expect(file).not.toMatch(/VX1001|Ana|Suite|NOMBRE/);
    // A fresh nonce at each write: the same copy is sealed apart.
    expect(first).not.toBe(second);
    const key = secrets.entries.get(COPIES_KEY_ENTRY)!;
    expect(atob(key)).toHaveLength(32);
    // A new instance has no key in memory, so it must import the stored one to open the file.
    expect(await new FileCopyStore(secrets, new RecordingLog()).get('home')).toBe(COPY);
  });

  it('a file moved under another name, or one an earlier version kept in the clear, opens nowhere and goes', async () => {
    const log = new RecordingLog();
    const store = new FileCopyStore(secrets, log);
    // This write makes the key first. Files placed on the disk before that would be wiped with the
    // folder instead of being refused one by one.
    await store.set('home', COPY);
    // The sealed bytes are intact, but they were bound to `home`, so unsealing them as `packages`
    // fails. The plain copy on the next line fails sooner, when it is parsed.
    disk.files.set('copies/packages', disk.files.get('copies/home')!);
    disk.files.set('copies/record-ab', COPY);
    expect(await store.get('packages')).toBeNull();
    expect(await store.get('record-ab')).toBeNull();
    expect(await store.get('home')).toBe(COPY);
    expect([...disk.files.keys()]).toEqual(['copies/home']);
    expect(log.lines).toEqual([
      'The copy "packages" does not open; it counts as absent and is deleted',
      'The copy "record-ab" does not open; it counts as absent and is deleted',
    ]);
  });

  it('makes its key at first use, and leaves no earlier plain copy behind', async () => {
    // The file is there before any key is. The first `set` finds no key, stores a new one, removes
    // the folder with this file in it, and only then writes `packages`; in the other order the new
    // copy would be deleted too.
    disk.files.set('copies/home', COPY);
    const store = new FileCopyStore(secrets, new RecordingLog());
    await store.set('packages', '{"vexa":"VX1001","at":2}\n[]');
    expect([...disk.files.keys()]).toEqual(['copies/packages']);
  });

  it('fails a call when its key cannot be read, and reads it again at the next', async () => {
    const store = new FileCopyStore(secrets, new RecordingLog());
    // The key is needed before the write, so nothing reaches the disk. The rejected promise is
    // then forgotten; were it kept, the second `set` would fail with the same error without asking
    // the credential store again.
    secrets.failNext('get');
    await expect(store.set('home', COPY)).rejects.toThrow();
    expect(disk.files.size).toBe(0);
    await store.set('home', COPY);
    expect(await store.get('home')).toBe(COPY);
  });
});

describe('the names of the copies on a phone', () => {
  it('tell nothing of the text without the key kept with the secrets, and last as long as it does', async () => {
    const text = JSON.stringify(['42', '1Z999AA1']);
    const named = await new FileCopyStore(secrets, new RecordingLog()).nameOf(text);
    // HMAC-SHA-256 gives 32 bytes, written as 64 hexadecimal digits.
    expect(named).toMatch(/^[0-9a-f]{64}$/);
    expect(await new FileCopyStore(secrets, new RecordingLog()).nameOf(text)).toBe(named);
    // Another credential store gets a random key of its own, so the same text is named differently
    // there.
    const elsewhere = new FileCopyStore(new FakeCredentialStore(), new RecordingLog());
    expect(await elsewhere.nameOf(text)).not.toBe(named);
    expect(atob(secrets.entries.get(NAMING_KEY_ENTRY)!)).toHaveLength(32);
  });
});
