import type { MenuController } from '@ionic/angular/menu-controller';

/** What the back action needs of Ionic's menu controller. */
export type Menus = Pick<MenuController, 'get' | 'isAnimating'>;

/**
 * The back action while the side menu moves (it opens, or follows a finger). Ionic's menu
 * takes the back action only once it is open, so while it opens the action would reach the
 * screens beneath it. The menu is closed instead, and the screens are left alone; Ionic
 * refuses to close a menu that is still moving, so it is closed once it has come to rest
 * open. Resolves whether the menu took the action.
 */
export async function closeMenuInMotion(menus: Menus): Promise<boolean> {
  const menu = await menus.get();
  if (!menu || !(await menus.isAnimating())) return false;
  await cameToRest(menu);
  if (await menu.isOpen()) await menu.close();
  return true;
}

// Attached in the same turn as the check above: a menu's animation ends in a later task, so
// its end cannot slip between the two.
function cameToRest(menu: HTMLElement): Promise<void> {
  return new Promise((rest) => {
    const end = () => {
      menu.removeEventListener('ionDidOpen', end);
      menu.removeEventListener('ionDidClose', end);
      rest();
    };
    menu.addEventListener('ionDidOpen', end);
    menu.addEventListener('ionDidClose', end);
  });
}
