/** Taps on the same control closer together than this count as one (a double tap). */
export const DOUBLE_TAP_MS = 700;

/**
 * Lets an action through once per tap: a second activation of the same action within
 * `DOUBLE_TAP_MS` is ignored, so a double tap opens one window or one screen.
 */
export class TapGuard {
  private readonly last = new Map<string, number>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Whether the action may run now; records it when it may. */
  allow(action: string): boolean {
    const time = this.now();
    const previous = this.last.get(action);
    if (previous !== undefined && time - previous < DOUBLE_TAP_MS) return false;
    this.last.set(action, time);
    return true;
  }

  /** Forgets the action's last tap: an action that failed may be tried again at once. */
  release(action: string): void {
    this.last.delete(action);
  }
}

/**
 * The guard of the back controls, one for every screen. The second tap of a double tap lands
 * on the back control of the screen that the first one uncovered, and must not go back again;
 * a tap on anything else in between (a screen opened and left at once) makes the next tap on
 * a back control one of its own, however soon it comes.
 */
export class BackTapGuard {
  private readonly taps: TapGuard;

  constructor(now?: () => number) {
    this.taps = new TapGuard(now);
  }

  /** Whether a tap goes through; every tap of the screen is told, on a back control or not. */
  allow(onBackControl: boolean): boolean {
    if (!onBackControl) {
      this.taps.release('back');
      return true;
    }
    return this.taps.allow('back');
  }
}
