/*
 * Checks the order in which turns start and how each one settles, using turns that stay pending
 * until the test releases them. Turns note their start in a shared `started` list, which is read
 * after a short wait so that whatever the queue can start has started. The Web Locks wrapper is
 * checked by what it asks of a hand-written lock manager, and then by its queueing when it has
 * none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { InPageLock, WebLock } from './store-lock';

/** A turn that holds the lock until it is let go, noting when it started. */
function held(name: string, started: string[]) {
  let letGo = (): void => undefined;
  // The executor runs synchronously, so `letGo` is already the resolver when the object below is
  // built.
  const done = new Promise<void>((resolve) => (letGo = resolve));
  return {
    turn: async () => {
      started.push(name);
      await done;
      return name;
    },
    letGo,
  };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a turn that could start
 * has done so.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the lock of one page', () => {
  it('runs one turn at a time, in the order asked, and a failed turn fails only its caller', async () => {
    const lock = new InPageLock();
    const started: string[] = [];
    const [one, two] = [held('one', started), held('two', started)];
    const first = lock.run(one.turn);
    const failing = lock.run(() => Promise.reject(new Error('refused')));
    const second = lock.run(two.turn);
    await tick();
    expect(started).toEqual(['one']);
    one.letGo();
    await expect(first).resolves.toBe('one');
    await expect(failing).rejects.toThrow('refused');
    await tick();
    expect(started).toEqual(['one', 'two']);
    two.letGo();
    await expect(second).resolves.toBe('two');
  });

  it('gives up a turn whose signal aborts while it waits, and runs the turns behind it', async () => {
    const lock = new InPageLock();
    const started: string[] = [];
    const [one, two] = [held('one', started), held('two', started)];
    const first = lock.run(one.turn);
    const waiting = new AbortController();
    const abandoned = lock.run(async () => 'never', waiting.signal);
    const after = lock.run(two.turn);
    // The abort comes while "one" still holds the lock, and the rejection is awaited before
    // `one.letGo()`: giving up must not depend on the lock coming free.
    waiting.abort(new Error('waited too long'));
    await expect(abandoned).rejects.toThrow('waited too long');
    one.letGo();
    await first;
    await tick();
    expect(started).toEqual(['one', 'two']);
    two.letGo();
    await expect(after).resolves.toBe('two');
  });

  it('refuses at once a turn whose signal has aborted, and lets a running turn end whatever its signal does', async () => {
    const lock = new InPageLock();
    const aborted = new AbortController();
    aborted.abort(new Error('too late'));
    await expect(lock.run(async () => 'never', aborted.signal)).rejects.toThrow('too late');

    const started: string[] = [];
    const one = held('one', started);
    const signal = new AbortController();
    const running = lock.run(one.turn, signal.signal);
    // The turn has to start before the abort; without this wait the signal would abort first and
    // `running` would reject.
    await tick();
    signal.abort(new Error('after the start'));
    one.letGo();
    await expect(running).resolves.toBe('one');
  });
});

describe('the lock of every tab', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the Web Locks API for its name, with the signal', async () => {
    const asked: [string, LockOptions][] = [];
    const locks = {
      request: (name: string, options: LockOptions, turn: () => Promise<unknown>) => {
        asked.push([name, options]);
        return turn();
      },
    } as unknown as LockManager;
    const lock = new WebLock('mivexa-settings', locks);
    const signal = new AbortController().signal;
    await expect(lock.run(async () => 'ran', signal)).resolves.toBe('ran');
    await expect(lock.run(async () => 'ran again')).resolves.toBe('ran again');
    // Strict equality tells `{}` from `{ signal: undefined }`, which `toEqual` would treat as the
    // same.
    expect(asked).toStrictEqual([
      ['mivexa-settings', { signal }],
      ['mivexa-settings', {}],
    ]);
  });

  it.each([
    ['has no Web Locks', () => new WebLock('mivexa-settings', undefined)],
    [
      'has no navigator at all',
      () => {
        // The constructor's default reads `navigator` when the lock is made, so the stub has to
        // come first.
        vi.stubGlobal('navigator', undefined);
        return new WebLock('mivexa-settings');
      },
    ],
  ])("runs on the page's own lock where the browser %s", async (_, made) => {
    // Made inside the test, not in the table, so that the stub lasts for this case alone.
    const lock = made();
    const started: string[] = [];
    const one = held('one', started);
    const first = lock.run(one.turn);
    const second = lock.run(async () => started.push('two'));
    await tick();
    expect(started).toEqual(['one']);
    one.letGo();
    await Promise.all([first, second]);
    expect(started).toEqual(['one', 'two']);
  });
});
