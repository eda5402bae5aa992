/*
 * Drives the guard with a hand-set clock, so the window's edge is tested to the millisecond
 * without waiting.
 */
import { describe, expect, it } from 'vitest';

import { TapGuard } from './tap-guard';

describe('the tap guard', () => {
  it('lets one of a double tap through, and each action on its own', () => {
    let now = 1000;
    const guard = new TapGuard(() => now);
    expect(guard.allow('photo:1')).toBe(true);
    now += 50;
    expect(guard.allow('photo:1')).toBe(false);
    expect(guard.allow('document:1')).toBe(true);
    expect(guard.allow('photo:2')).toBe(true);
    // Taps 700 ms apart or more are two taps.
    now = 1699;
    expect(guard.allow('photo:1')).toBe(false);
    // 1700 - 1000 = 700 passes; had the refused tap at 1050 been recorded, 650 would not.
    now = 1700;
    expect(guard.allow('photo:1')).toBe(true);
  });

  it('lets an action that was released through at once', () => {
    // The clock stands still, so only `release` can let the second call through.
    const guard = new TapGuard(() => 1000);
    expect(guard.allow('details:A')).toBe(true);
    guard.release('details:A');
    expect(guard.allow('details:A')).toBe(true);
    expect(guard.allow('details:A')).toBe(false);
  });
});
