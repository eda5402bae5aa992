/*
 * Exercises Copies over a real OfflineCopies shelf and a fake store, with a loader that can be
 * made to fail. Calls that return nothing are followed by `settle`, after which the tests look at
 * the store's entries or read a copy back. The sign-out tests follow one rule: a removal that is
 * still owed runs before the next piece of work on the shelf.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FakeCopyStore, RecordingLog } from '../testing/fake-stores';
import { Copies, COPY_WAIT_MS, type CopyShelf } from './copies';
import { OfflineCopies } from './offline-copies';

// Fake timers left on would keep the timeout in `settle` from firing in later tests.
afterEach(() => vi.useRealTimers());

const answer = [{ NOMBRE: 'Ana' }];

/** Copies whose code arrives as the test says: `load` fails while `reachable` is false. */
function handle(store = new FakeCopyStore()) {
  // The loader reads this object at each call, so a test can change `reachable` after the copies
  // are built.
  const world = { reachable: true, loads: 0 };
  const copies = new Copies(async () => {
    world.loads++;
    if (!world.reachable) throw new Error('Failed to fetch dynamically imported module');
    return new OfflineCopies(store, { log: new RecordingLog() });
  });
  return { copies, store, world };
}

/** Lets the calls issued run their course. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the app’s copies', () => {
  it('waits no longer than its bound for a copy', () => {
    expect(COPY_WAIT_MS).toBe(3000);
  });

  it('keeps and shows nothing for a signed-out device, without fetching their code', async () => {
    const { copies, store, world } = handle();
    // None of these counts as a set account, so both calls return before they reach the loader,
    // and `loads` stays 0.
    for (const account of [null, '', false]) {
      copies.keep('home', account, answer, 1);
      expect(await copies.copyOf('home', account)).toBeNull();
    }
    await settle();
    expect(world.loads).toBe(0);
    expect(store.entries.size).toBe(0);
  });

  it('keeps an answer for its account and gives it back', async () => {
    const { copies } = handle();
    copies.keep('home', 'VX1', answer, 42);
    await settle();
    expect(await copies.copyOf('home', 'VX1')).toEqual({ answer, at: 42 });
  });

  it('goes on without a copy that does not come within its bound, and never fails', async () => {
    // Must come before `copyOf`, which starts its timeout when called; a real timer would ignore
    // the advance below.
    vi.useFakeTimers();
    const never: CopyShelf = {
      keep: () => new Promise(() => undefined),
      copyOf: () => new Promise(() => undefined),
      claim: () => new Promise(() => undefined),
      forget: () => new Promise(() => undefined),
    };
    const copies = new Copies(async () => never);
    const copy = copies.copyOf('home', 'VX1');
    await vi.advanceTimersByTimeAsync(COPY_WAIT_MS);
    await expect(copy).resolves.toBeNull();

    const failing = new Copies(async () => ({
      ...never,
      // A rejected read becomes null at once, without the timeout having to run out.
      copyOf: () => Promise.reject(new Error('broken')),
    }));
    await expect(failing.copyOf('home', 'VX1')).resolves.toBeNull();
  });

  it('makes a sign-out whose code could not be fetched before anything else, once it can', async () => {
    const store = new FakeCopyStore();
    // What an earlier start kept.
    await new OfflineCopies(store, { log: new RecordingLog() }).keep('home', 'VX1', answer, 1);
    const { copies, world } = handle(store);
    world.reachable = false;
    // The removal is marked as owed before the load is tried, so the failed load leaves it pending
    // and the old entry in place.
    copies.forget();
    await settle();
    expect(store.entries.size).toBe(1);

    world.reachable = true;
    // The same account signs in again: what its sign-out was to remove is not shown.
    copies.claim('VX1');
    // The claim alone would spare VX1's own copy; the entry goes because the owed removal runs
    // first.
    await settle();
    expect(store.entries.size).toBe(0);
    expect(await copies.copyOf('home', 'VX1')).toBeNull();
  });

  it('at a sign-in, removes what another account kept', async () => {
    const { copies, store } = handle();
    copies.keep('home', 'VX1', answer, 1);
    await settle();
    copies.claim('VX2');
    await settle();
    expect(store.entries.size).toBe(0);
  });

  it('once a sign-out has removed the copies, keeps what comes after it', async () => {
    const { copies } = handle();
    copies.keep('home', 'VX1', answer, 1);
    copies.forget();
    await settle();
    // This copy survives only if the completed removal is no longer owed; otherwise the read below
    // would clear it first.
    copies.keep('home', 'VX1', answer, 2);
    await settle();
    expect(await copies.copyOf('home', 'VX1')).toEqual({ answer, at: 2 });
  });

  it('tries a sign-out whose removal failed again before the next use', async () => {
    const store = new FakeCopyStore();
    const { copies } = handle(store);
    copies.keep('home', 'VX1', answer, 1);
    await settle();
    // The failed clear makes the removal owed again, which is why one entry is still there after
    // settling.
    store.failNext('clear');
    copies.forget();
    await settle();
    expect(store.entries.size).toBe(1);
    // The read retries the removal before it looks for the copy, so it finds null and leaves the
    // store empty.
    expect(await copies.copyOf('home', 'VX1')).toBeNull();
    expect(store.entries.size).toBe(0);
  });
});
