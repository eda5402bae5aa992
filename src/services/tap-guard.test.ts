/*
 * Moves a hand-set clock to check that a tap guard judges repeats per key and by elapsed time.
 */
import { describe, expect, it } from 'vitest';

import { DOUBLE_TAP_MS, TapGuard } from './tap-guard';

describe('the tap guard', () => {
  it('lets one of a double tap through, and each action on its own', () => {
    let now = 1000;
    const guard = new TapGuard(() => now);
    expect(guard.allow('photo:1')).toBe(true);
    now += 50;
    expect(guard.allow('photo:1')).toBe(false);
    expect(guard.allow('document:1')).toBe(true);
    expect(guard.allow('photo:2')).toBe(true);
    // Lands DOUBLE_TAP_MS after the refused tap at 1050, and 50 more after the allowed one at
    // 1000.
    now += DOUBLE_TAP_MS;
    expect(guard.allow('photo:1')).toBe(true);
  });
});
