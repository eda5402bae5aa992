/*
 * Exercises the app's copies of the service's answers: when one is kept, shown, waited for or
 * removed. Most cases run the real shelf over a fake store, so they can look at the entries left
 * behind; those about a stalled or failing shelf pass a hand-written one instead and read its
 * results or the order of its calls. Keeps, sign-ins and sign-outs are often fired without
 * awaiting them, so a case lets them settle before it looks at the store. What is checked
 * throughout is order: a removal still owed comes before the next use, and a keep belongs to the
 * session it was asked for in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FakeCopyStore, RecordingLog } from '../testing/fake-stores';
import { Copies, COPY_WAIT_MS, type CopyShelf } from './copies';
import { OfflineCopies } from './offline-copies';

// Puts the real clock back even when a case fails halfway; otherwise the next case's settle would
// wait on a frozen timer.
afterEach(() => vi.useRealTimers());

const answer = [{ NOMBRE: 'Ana' }];

/** Copies whose code arrives as the test says: `load` fails while `reachable` is false. */
function handle(store = new FakeCopyStore()) {
  // The count goes up before the reachability check, so a fetch that fails is counted too.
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
    // Each of these counts as no account, so both calls return before they ask for the shelf,
    // which is why the load count stays at 0.
    for (const account of [null, '', false]) {
      void copies.keep('home', account, answer, 1);
      expect(await copies.copyOf('home', account)).toBeNull();
    }
    await settle();
    expect(world.loads).toBe(0);
    expect(store.entries.size).toBe(0);
  });

  it('keeps an answer for its account and gives it back', async () => {
    const { copies } = handle();
    void copies.keep('home', 'VX1', answer, 42);
    await settle();
    expect(await copies.copyOf('home', 'VX1')).toEqual({ answer, at: 42 });
  });

  it('goes on without a copy that does not come within its bound, and never fails', async () => {
    vi.useFakeTimers();
    const never: CopyShelf = {
      keep: () => new Promise(() => undefined),
      copyOf: () => new Promise(() => undefined),
      claim: () => new Promise(() => undefined),
      forget: () => new Promise(() => undefined),
    };
    const copies = new Copies(async () => never);
    const copy = copies.copyOf('home', 'VX1');
    // The timer was set synchronously inside copyOf, so advancing by exactly the bound fires it,
    // and the async variant also lets the promise steps in between run.
    await vi.advanceTimersByTimeAsync(COPY_WAIT_MS);
    await expect(copy).resolves.toBeNull();

    const failing = new Copies(async () => ({
      ...never,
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
    // The removal is marked as owed before the fetch is tried, so the failed fetch leaves it owed
    // and the entry stays for now.
    copies.forget();
    await settle();
    expect(store.entries.size).toBe(1);

    world.reachable = true;
    // The same account signs in again: what its sign-out was to remove is not shown.
    copies.claim('VX1');
    // The claim's own use of the shelf makes the owed removal first. The claim alone would have
    // spared this copy, since it belongs to the same account.
    await settle();
    expect(store.entries.size).toBe(0);
    expect(await copies.copyOf('home', 'VX1')).toBeNull();
  });

  it('at a sign-in, removes what another account kept', async () => {
    const { copies, store } = handle();
    void copies.keep('home', 'VX1', answer, 1);
    await settle();
    copies.claim('VX2');
    await settle();
    expect(store.entries.size).toBe(0);
  });

  it('once a sign-out has removed the copies, keeps what comes after it', async () => {
    const { copies } = handle();
    void copies.keep('home', 'VX1', answer, 1);
    // Runs before the first keep has got its shelf: the era goes from 0 to 1, and that keep, which
    // noted 0, is refused when its turn comes. The later keep notes 1 and lands.
    copies.forget();
    await settle();
    void copies.keep('home', 'VX1', answer, 2);
    await settle();
    expect(await copies.copyOf('home', 'VX1')).toEqual({ answer, at: 2 });
  });

  it('tries a sign-out whose removal failed again before the next use', async () => {
    const store = new FakeCopyStore();
    const { copies } = handle(store);
    void copies.keep('home', 'VX1', answer, 1);
    await settle();
    store.failNext('clear');
    copies.forget();
    await settle();
    expect(store.entries.size).toBe(1);
    // The read itself carries out the owed removal before it looks, so it finds nothing and the
    // store is empty afterwards.
    expect(await copies.copyOf('home', 'VX1')).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it.each<[string, (copies: Copies) => Promise<boolean>, boolean]>([
    [
      'a keep asked for just before a sign-out',
      (copies) => {
        const kept = copies.keep('home', 'VX1', answer, 1);
        copies.forget();
        return kept;
      },
      false,
    ],
    [
      'an answer read before a sign-out and kept after it',
      (copies) => {
        const keep = copies.keeper();
        copies.forget();
        return keep('home', 'VX1', answer, 1);
      },
      false,
    ],
    [
      'an answer read before another account’s sign-in and kept after it',
      (copies) => {
        copies.claim('VX1');
        const keep = copies.keeper();
        // The first claim moves the era to 1, which the keeper notes; this one names another
        // account and moves it to 2, so the keep no longer matches.
        copies.claim('VX2');
        return keep('home', 'VX1', answer, 1);
      },
      false,
    ],
    [
      'an answer read before the same account signs in again',
      (copies) => {
        copies.claim('VX1');
        const keep = copies.keeper();
        // The holder is already VX1, so the era stays at 1 and the keeper taken before this call
        // is still valid.
        copies.claim('VX1');
        return keep('home', 'VX1', answer, 1);
      },
      true,
    ],
    [
      'an answer read after a sign-out',
      (copies) => {
        copies.forget();
        copies.claim('VX1');
        // The sign-out and the claim after it have moved the era to 2 by the time this keeper is
        // taken, so nothing separates it from its keep.
        return copies.keeper()('home', 'VX1', answer, 1);
      },
      true,
    ],
  ])('with %s, keeps it only for the session it was read in', async (_, run, kept) => {
    const store = new FakeCopyStore();
    await new OfflineCopies(store, { log: new RecordingLog() }).keep('packages', 'VX1', [], 0);
    const { copies } = handle(store);
    expect(await run(copies)).toBe(kept);
    await settle();
    expect(store.entries.has('home')).toBe(kept);
    expect(await copies.copyOf('home', 'VX1')).toEqual(kept ? { answer, at: 1 } : null);
  });

  it('tells a keep that could not be made, and never fails', async () => {
    const { copies, store, world } = handle();
    store.full = true;
    expect(await copies.keep('home', 'VX1', answer, 1)).toBe(false);
    store.full = false;
    expect(await copies.keep('home', 'VX1', answer, 2)).toBe(true);
    expect(await copies.keep('home', null, answer, 3)).toBe(false);
    const other = handle();
    other.world.reachable = false;
    expect(await other.copies.keep('home', 'VX1', answer, 4)).toBe(false);
    // Two keeps on this handle used the shelf but fetched it once; the one without an account
    // never asked for it, and the other handle counts its own loads.
    expect(world.loads).toBe(1);
  });

  it('leaves no timer behind once a copy has come', async () => {
    vi.useFakeTimers();
    const { copies } = handle();
    // The fake clock is never advanced, so this null comes from the empty store and not from the
    // bound running out.
    expect(await copies.copyOf('home', 'VX1')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tries again a sign-out whose removal failed outright, before the next use', async () => {
    const calls: string[] = [];
    let fails = true;
    const shelf: CopyShelf = {
      keep: async () => true,
      copyOf: async () => (calls.push('copyOf'), null),
      claim: async () => undefined,
      forget: () => {
        calls.push('forget');
        if (!fails) return Promise.resolve(true);
        fails = false;
        return Promise.reject(new Error('broken'));
      },
    };
    const copies = new Copies(async () => shelf);
    copies.forget();
    await settle();
    await copies.copyOf('home', 'VX1');
    await copies.copyOf('home', 'VX1');
    // The rejected removal counts as not done and is owed again, so the first read repeats it;
    // that one succeeds, and the second read goes straight to its copy.
    expect(calls).toEqual(['forget', 'forget', 'copyOf', 'copyOf']);
  });

  it('owes no removal that failed when a later one, asked meanwhile, was made', async () => {
    const calls: string[] = [];
    let failFirst!: () => void;
    // Resolves to false, the shelf's way of saying a removal could not be made, at the moment the
    // case chooses.
    const first = new Promise<boolean>((resolve) => (failFirst = () => resolve(false)));
    const shelf: CopyShelf = {
      keep: async () => true,
      copyOf: async () => (calls.push('copyOf'), null),
      claim: async () => undefined,
      // The push comes before the length check, so the length is 1 on the first call, which gets
      // the pending removal; later calls succeed at once.
      forget: () => (calls.push('forget'), calls.length === 1 ? first : Promise.resolve(true)),
    };
    const copies = new Copies(async () => shelf);
    copies.forget();
    await settle();
    // Signed out again while the first removal is under way: the second one is made.
    copies.forget();
    await settle();
    // By now the second removal is the last one handed on, so this late failure is not owed and
    // the read below triggers no third removal.
    failFirst();
    await settle();
    await copies.copyOf('home', 'VX1');
    expect(calls).toEqual(['forget', 'forget', 'copyOf']);
  });
});
