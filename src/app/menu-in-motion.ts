import type { MenuController } from '@ionic/angular/menu-controller';

/** What the back action needs of Ionic's menu controller. */
export type Menus = Pick<MenuController, 'get' | 'isAnimating'>;

/** Who the back action is for: the side menu (it closes, or is left to close), or the screens. */
export type BackTaker = 'menu' | 'screens';

/**
 * The longest motion of Ionic's side menu: its opening and closing take 400 ms in the iOS look
 * and 300 ms in Android's, and a menu let go by a finger finishes in 300 ms.
 */
export const MENU_MOTION_MS = 400;
/** What a busy phone may add to a motion before the back action stops waiting for it. */
export const MENU_MOTION_MARGIN_MS = 600;

/**
 * The back action while the side menu moves or stands open. Ionic runs one back action at a
 * time, so this never waits without a bound: a menu that has not come to rest within its own
 * motion time and a margin (a finger still holding it) spends the action, and the next press
 * is heard.
 * - At rest and closed, or not drawn yet: the action is the screens'.
 * - At rest and open: the menu closes.
 * - Opening (or following a finger from closed): the menu closes once it has come to rest, and
 *   the screens are left alone; Ionic refuses to close a menu that is still moving.
 * - Closing (or following a finger from open): the action is the screens' once the menu has
 *   closed; a menu that comes back to rest open closes instead.
 */
export async function backWithMenu(
  menus: Menus,
  boundMs = MENU_MOTION_MS + MENU_MOTION_MARGIN_MS,
): Promise<BackTaker> {
  const menu = await menus.get();
  if (!menu) return 'screens';
  if (!(await menus.isAnimating())) {
    if (!(await menu.isOpen())) return 'screens';
    await menu.close();
    return 'menu';
  }
  const rest = cameToRest(menu, boundMs);
  // While it moves, the menu still reports where it started from.
  const closing = await menu.isOpen();
  if (!(await rest)) return 'menu';
  if (await menu.isOpen()) {
    await menu.close();
    return 'menu';
  }
  return closing ? 'screens' : 'menu';
}

/**
 * Whether the menu comes to rest (open or closed) within `boundMs`. Attached in the same turn
 * as the check that it moves: a menu's motion ends in a later task, so its end cannot slip
 * between the two.
 */
function cameToRest(menu: HTMLElement, boundMs: number): Promise<boolean> {
  return new Promise((settle) => {
    const end = (rested: boolean) => {
      clearTimeout(bound);
      menu.removeEventListener('ionDidOpen', atRest);
      menu.removeEventListener('ionDidClose', atRest);
      settle(rested);
    };
    const atRest = () => end(true);
    const bound = setTimeout(() => end(false), boundMs);
    menu.addEventListener('ionDidOpen', atRest);
    menu.addEventListener('ionDidClose', atRest);
  });
}
