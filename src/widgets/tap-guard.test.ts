/*
 * Runs both guards on a hand-set clock, so the edges of the double-tap window are exact; each case
 * builds its own guard, because a guard remembers earlier taps.
 */
import { describe, expect, it } from 'vitest';

import { BackTapGuard, TapGuard } from './tap-guard';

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
    now = 1700;
    // The refused taps were not recorded: 1700 is measured from 1000, not from 1050 or 1699, which
    // would refuse it.
    expect(guard.allow('photo:1')).toBe(true);
  });

  it('lets an action that was released through at once', () => {
    // The clock stands still, so only the release can let the second tap through.
    const guard = new TapGuard(() => 1000);
    expect(guard.allow('details:A')).toBe(true);
    guard.release('details:A');
    expect(guard.allow('details:A')).toBe(true);
    expect(guard.allow('details:A')).toBe(false);
  });

  it('takes the back controls’ second tap for a double tap only with nothing tapped between', () => {
    let now = 1000;
    const guard = new BackTapGuard(() => now);
    expect(guard.allow(true)).toBe(true);
    now += 300;
    expect(guard.allow(true)).toBe(false);
    // Back, a screen opened, and back again at once: taps of their own.
    now = 1700;
    expect(guard.allow(true)).toBe(true);
    now += 100;
    expect(guard.allow(false)).toBe(true);
    now += 100;
    // Only 200 ms after the back tap at 1700, but the tap elsewhere at 1800 made the guard forget
    // it.
    expect(guard.allow(true)).toBe(true);
    now += 100;
    expect(guard.allow(true)).toBe(false);
  });
});
