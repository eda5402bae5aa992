import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  backWithMenu,
  type BackTaker,
  MENU_MOTION_MARGIN_MS,
  MENU_MOTION_MS,
  type Menus,
} from './menu-in-motion';

type Phase = 'closed' | 'open' | 'opening' | 'closing';

/**
 * A side menu as Ionic's controller reports it. While it moves, `isOpen` still answers where
 * it started from (Ionic sets it at the end of the motion).
 */
function sideMenu(phase: Phase) {
  const element = Object.assign(document.createElement('div'), {
    open: phase === 'open' || phase === 'closing',
    isOpen: vi.fn(async () => element.open),
    close: vi.fn(async () => true),
    /** The events the menu is listened to for, as the back action leaves them. */
    listened: new Set<string>(),
  });
  const add = element.addEventListener.bind(element);
  const remove = element.removeEventListener.bind(element);
  element.addEventListener = (type: string, listener: EventListener) => {
    element.listened.add(type);
    add(type, listener);
  };
  element.removeEventListener = (type: string, listener: EventListener) => {
    element.listened.delete(type);
    remove(type, listener);
  };
  const moving = phase === 'opening' || phase === 'closing';
  const menus = {
    get: async () => element,
    isAnimating: async () => moving,
  } as unknown as Menus;
  /** The motion ends: the menu comes to rest open or closed. */
  const rest = (open: boolean) => {
    element.open = open;
    element.dispatchEvent(new CustomEvent(open ? 'ionDidOpen' : 'ionDidClose'));
  };
  return { element, menus, rest };
}

/** The answer of a back action, once it has one (undefined while it still waits). */
function press(menus: Menus, boundMs?: number) {
  const state: { answer?: BackTaker } = {};
  void backWithMenu(menus, boundMs).then((answer) => (state.answer = answer));
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the back action and the side menu', () => {
  it('is the screens’ before the menu is drawn', async () => {
    const menus: Menus = { get: async () => undefined, isAnimating: async () => true };
    await expect(backWithMenu(menus)).resolves.toBe('screens');
  });

  it.each([
    ['closed', 'screens', 0],
    ['open', 'menu', 1],
  ] as const)('at rest %s: goes to the %s, with %i close', async (phase, taker, closes) => {
    const { element, menus } = sideMenu(phase);
    await expect(backWithMenu(menus)).resolves.toBe(taker);
    expect(element.close).toHaveBeenCalledTimes(closes);
  });

  it.each([
    // [phase, where the motion ends, who takes the action, closes asked for]
    ['opening', 'open', 'menu', 1],
    ['opening', 'closed', 'menu', 0],
    ['closing', 'closed', 'screens', 0],
    ['closing', 'open', 'menu', 1],
  ] as const)(
    'while %s, waits for the menu; when it comes to rest %s, goes to the %s',
    async (phase, restsOpen, taker, closes) => {
      const { element, menus, rest } = sideMenu(phase);
      const action = press(menus);
      await vi.advanceTimersByTimeAsync(MENU_MOTION_MS - 1);
      // Ionic refuses a close while the menu moves: none is asked for yet.
      expect(action.answer).toBeUndefined();
      expect(element.close).not.toHaveBeenCalled();

      rest(restsOpen === 'open');
      await vi.advanceTimersByTimeAsync(0);
      expect(action.answer).toBe(taker);
      expect(element.close).toHaveBeenCalledTimes(closes);
      // Nothing of the wait is left behind: no listener, no timer.
      expect(element.listened).toEqual(new Set());
      expect(vi.getTimerCount()).toBe(0);

      // The next motion is not this back action's.
      rest(true);
      await vi.advanceTimersByTimeAsync(MENU_MOTION_MS + MENU_MOTION_MARGIN_MS);
      expect(element.close).toHaveBeenCalledTimes(closes);
    },
  );

  it.each(['opening', 'closing'] as const)(
    'while %s, waits no longer than the menu’s motion and its margin, then spends the action',
    async (phase) => {
      const { element, menus, rest } = sideMenu(phase);
      const action = press(menus);
      await vi.advanceTimersByTimeAsync(MENU_MOTION_MS + MENU_MOTION_MARGIN_MS - 1);
      expect(action.answer).toBeUndefined();

      await vi.advanceTimersByTimeAsync(1);
      expect(action.answer).toBe('menu');
      expect(element.close).not.toHaveBeenCalled();
      expect(element.listened).toEqual(new Set());
      // A rest that comes later closes nothing: that press is over.
      rest(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(element.close).not.toHaveBeenCalled();
    },
  );
});
