import { describe, expect, it, vi } from 'vitest';

import { closeMenuInMotion, type Menus } from './menu-in-motion';

/** A side menu as Ionic's controller reports it, moving or at rest. */
function sideMenu(animating: boolean) {
  const element = Object.assign(document.createElement('div'), {
    restsOpen: false,
    isOpen: vi.fn(async () => element.restsOpen),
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
  const menus = {
    get: async () => element,
    isAnimating: async () => animating,
  } as unknown as Menus;
  return { element, menus };
}

const turns = () => new Promise((done) => setTimeout(done, 0));

describe('the back action while the side menu moves', () => {
  it('is not the menu’s when the menu is at rest, open or not', async () => {
    const { element, menus } = sideMenu(false);
    await expect(closeMenuInMotion(menus)).resolves.toBe(false);
    expect(element.close).not.toHaveBeenCalled();
  });

  it('is not the menu’s before the menu is drawn', async () => {
    const menus: Menus = { get: async () => undefined, isAnimating: async () => true };
    await expect(closeMenuInMotion(menus)).resolves.toBe(false);
  });

  it.each([
    ['comes to rest open', 'ionDidOpen', true, 1],
    ['is let go and falls back closed', 'ionDidClose', false, 0],
  ] as const)(
    'waits while the menu moves; when it %s, ends with it closed',
    async (_label, event, openAtRest, closes) => {
      const { element, menus } = sideMenu(true);
      let answer: boolean | undefined;
      void closeMenuInMotion(menus).then((taken) => (answer = taken));
      await turns();
      // Ionic refuses a close while the menu moves: none is asked for yet.
      expect(answer).toBeUndefined();
      expect(element.close).not.toHaveBeenCalled();

      element.restsOpen = openAtRest;
      element.dispatchEvent(new CustomEvent(event));
      await turns();
      expect(answer).toBe(true);
      expect(element.close).toHaveBeenCalledTimes(closes);
      expect(element.listened).toEqual(new Set());

      // The next opening is not closed by this back action.
      element.dispatchEvent(new CustomEvent('ionDidOpen'));
      await turns();
      expect(element.close).toHaveBeenCalledTimes(closes);
    },
  );
});
