import { type AnimationBuilder, createAnimation } from '@ionic/core/components';

/**
 * The app's own screen transition, used where a navigation asks for "transition": the new
 * screen rises slightly and fades in over the old one; going back reverses it.
 */
export const transitionAnimation: AnimationBuilder = (_baseEl, opts) => {
  const { enteringEl, leavingEl, direction } = opts as {
    enteringEl: HTMLElement;
    leavingEl?: HTMLElement;
    direction?: 'forward' | 'back';
  };
  const back = direction === 'back';
  const root = createAnimation().duration(260).easing('cubic-bezier(0.2, 0, 0, 1)');
  const entering = createAnimation()
    .addElement(enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('opacity', '0', '1')
    .fromTo('transform', back ? 'translateY(-16px)' : 'translateY(24px)', 'translateY(0)');
  root.addAnimation(entering);
  if (leavingEl) {
    root.addAnimation(createAnimation().addElement(leavingEl).fromTo('opacity', '1', '0'));
  }
  return root;
};

/** The navigation options of the app's navigations that animate. */
export interface NavigationOptions {
  animate: boolean;
  animation: 'transition';
}

export const TRANSITION: NavigationOptions = { animate: true, animation: 'transition' };
