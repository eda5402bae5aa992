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
