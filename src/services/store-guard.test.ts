/*
 * Drives a `StoreGuard` through hung, refused and slow calls on a fake clock. Promises settled by
 * hand stand in for the store, so each test decides whether an answer comes before or after the
 * bound. The order of steps matters: a call must pass its bound before the guard stops answering,
 * and it must then settle before the guard sends its first check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { StorageNotAnsweringError, StorageTimeoutError, StoreGuard } from './store-guard';

const BOUND = 100;
const RETRY = 10;

/** A call that answers only when told to. */
function pending<T>() {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are
  // assigned before `pending` returns.
  let answer!: (value: T) => void;
  let refuse!: (reason: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => ((answer = resolve), (refuse = reject)));
  return { promise, answer, refuse };
}

// The fake clock moves `Date.now()` along with the timers, which the back-off test relies on to
// measure its waits.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a store guard', () => {
  it('gives a call its answer or its failure, and fails one that passes its bound', async () => {
    const guard = new StoreGuard(
      BOUND,
      RETRY,
      () => Promise.resolve(),
      () => undefined,
    );
    await expect(guard.call(() => Promise.resolve('read'), 'a read')).resolves.toBe('read');
    const refused = guard.call(() => Promise.reject(new Error('refused')), 'a read');
    await expect(refused).rejects.toThrow('refused');
    expect(guard.isAnswering).toBe(true);

    const late = guard.call(() => pending<string>().promise, 'a read');
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const failed = expect(late).rejects.toThrow(StorageTimeoutError);
    await vi.advanceTimersByTimeAsync(BOUND - 1);
    expect(guard.isAnswering).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    await expect(late).rejects.toThrow('The store did not answer a read in time');
    expect(guard.isAnswering).toBe(false);
  });

  it('refuses every call at once while a late one is out, and answers again once it has settled and a check answers', async () => {
    const checks: ReturnType<typeof pending<void>>[] = [];
    const probe = () => {
      const check = pending<void>();
      checks.push(check);
      return check.promise;
    };
    const answering = vi.fn();
    const guard = new StoreGuard(BOUND, RETRY, probe, answering);
    const hung = pending<string>();
    const late = guard.call(() => hung.promise, 'a read').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(BOUND);
    expect(await late).toBeInstanceOf(StorageTimeoutError);

    // The spy shows that a refusal comes before the store is touched: the guard rejects without
    // running the function it was given.
    const asked = vi.fn(() => Promise.resolve('never'));
    await expect(guard.call(asked, 'a write')).rejects.toThrow(StorageNotAnsweringError);
    await expect(guard.write(asked, 'a write', () => undefined)).rejects.toThrow(
      'The store is not answering; a write was not tried',
    );
    expect(asked).not.toHaveBeenCalled();
    // No check while the late call is still out.
    await vi.advanceTimersByTimeAsync(10 * BOUND);
    expect(checks).toHaveLength(0);

    hung.answer('late');
    // Advancing by 0 passes no time but lets the promise callbacks run, so the guard drops the
    // settled call and sends its check.
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toHaveLength(1);
    checks[0]!.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(answering).toHaveBeenCalledTimes(1);
    expect(guard.isAnswering).toBe(true);
    await expect(guard.call(() => Promise.resolve('again'), 'a read')).resolves.toBe('again');
  });

  it('checks again after a wait that doubles, up to half a minute', async () => {
    const times: number[] = [];
    const probe = () => {
      times.push(Date.now());
      return Promise.reject(new Error('still refused'));
    };
    const guard = new StoreGuard(BOUND, RETRY, probe, () => undefined);
    const late = pending<void>();
    const call = guard.call(() => late.promise, 'a read').catch(() => undefined);
    await vi.advanceTimersByTimeAsync(BOUND);
    await call;
    // A failure settles the late call as well as an answer would; while it stayed pending, no
    // check would be sent.
    late.refuse(new Error('gone'));
    await vi.advanceTimersByTimeAsync(200_000);
    // `slice(1)` shifts the indexes by one, so `times[index]` is the check before `at`: checks at
    // 100, 110 and 130 give waits of 10 and 20.
    const waits = times.slice(1).map((at, index) => at - times[index]!);
    expect(waits.slice(0, 4)).toEqual([10, 20, 40, 80]);
    // Doubling from 10 reaches 20,480; the next wait would be 40,960 and is cut to 30,000, well
    // within the 200,000 advanced.
    expect(Math.max(...waits)).toBe(30_000);
    expect(guard.isAnswering).toBe(false);
  });

  it('waits for a write to its end, however late, telling once that it passed its bound', async () => {
    const guard = new StoreGuard(
      BOUND,
      RETRY,
      () => Promise.resolve(),
      () => undefined,
    );
    const written = pending<void>();
    const onLate = vi.fn();
    let ended = false;
    const write = guard.write(() => written.promise, 'a write', onLate).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(BOUND - 1);
    expect(onLate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5 * BOUND);
    expect(onLate).toHaveBeenCalledTimes(1);
    expect(ended).toBe(false);
    written.answer();
    await write;
    expect(ended).toBe(true);
    const quick = vi.fn();
    await guard
      .write(() => Promise.reject(new Error('full')), 'a write', quick)
      .catch(() => undefined);
    await vi.advanceTimersByTimeAsync(5 * BOUND);
    expect(quick).not.toHaveBeenCalled();
    // The bound's timer is cleared however the race ends, so a call that settles early leaves none
    // behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});
