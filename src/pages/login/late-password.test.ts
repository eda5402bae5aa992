/*
 * Drives LatePassword on fake timers with a store that fails a set number of times, recording when
 * each read happens and what reaches the field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LatePassword, LONGEST_WAIT_MS } from './late-password';

describe('a remembered password read late', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A store that fails the first `failures` reads, then answers `password`. */
  function reading(failures: number, password: string | null = 's3cret') {
    const reads: number[] = [];
    const filled: string[] = [];
    const late = new LatePassword(
      () => {
        // The fake clock also drives Date.now, so the recorded times are exact.
        reads.push(Date.now());
        return reads.length <= failures
          ? Promise.reject(new Error('not answering'))
          : Promise.resolve(password);
      },
      (value) => filled.push(value),
    );
    return { late, reads, filled };
  }

  it('is read again after waits that double up to a longest one, and fills the field once it answers', async () => {
    const { late, reads, filled } = reading(7);
    const start = Date.now();
    late.start();
    // The second start finds a reading under way and adds no read.
    late.start();
    await vi.advanceTimersByTimeAsync(10 * LONGEST_WAIT_MS);
    // The waits are 2000, 4000, 8000 and 16000, then 30000 three times, since 32000 is capped.
    // Seven reads fail and the eighth, at 120000, answers and ends the series.
    expect(reads.map((time) => time - start)).toEqual([
      0, 2000, 6000, 14000, 30000, 60000, 90000, 120000,
    ]);
    expect(filled).toEqual(['s3cret']);
  });

  it.each([null, ''])('fills nothing when the store answers %j', async (password) => {
    const { late, filled } = reading(0, password);
    late.start();
    // Advancing by zero still lets the read's promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(filled).toEqual([]);
  });

  it('reads nothing more, and fills nothing, once stopped', async () => {
    const { late, reads, filled } = reading(1);
    late.start();
    await vi.advanceTimersByTimeAsync(0);
    late.stop();
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS);
    expect([reads.length, filled]).toEqual([1, []]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
