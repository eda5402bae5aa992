/*
 * Checks when `nextTask` resolves, both through its timer and through a stubbed scheduler's
 * `yield`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { nextTask } from './next-task';

afterEach(() => vi.unstubAllGlobals());

describe('the next task', () => {
  it('comes after the work already queued, never within the same task', async () => {
    const order: string[] = [];
    // This timer and the one `nextTask` sets have the same delay, so they fire in the order they
    // were asked; the microtask runs before either.
    setTimeout(() => order.push('timer asked before'));
    const next = nextTask().then(() => order.push('next task'));
    queueMicrotask(() => order.push('microtask asked after'));
    await next;
    expect(order).toEqual(['microtask asked after', 'timer asked before', 'next task']);
  });

  it('is the browser scheduler’s yield where there is one', async () => {
    const yielded = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yielded });
    await nextTask();
    expect(yielded).toHaveBeenCalledOnce();
  });
});
