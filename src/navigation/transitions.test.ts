/*
 * Inspects the animation that `transitionAnimation` builds rather than playing it. The root holds
 * the duration and easing, and its children hold the elements and keyframes, so the tests read
 * both levels. The helper `transition` makes fresh elements for each call and leaves out the old
 * screen on request.
 */
import type { Animation } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';

import { TRANSITION, transitionAnimation } from './transitions';

function transition(direction: 'forward' | 'back' | undefined, leaving: boolean) {
  const enteringEl = document.createElement('div');
  const leavingEl = leaving ? document.createElement('div') : undefined;
  const root = transitionAnimation(document.body, { enteringEl, leavingEl, direction });
  return { root, enteringEl, leavingEl };
}

const keyframes = (animation: Animation | undefined) => animation?.getKeyframes();

describe("the app's screen transition", () => {
  // Only `back` is compared for in the builder, so a navigation without a direction moves like a
  // forward one.
  it.each([
    ['forward', 'translateY(24px)'],
    [undefined, 'translateY(24px)'],
    ['back', 'translateY(-16px)'],
  ] as const)('going %s, the new screen fades in from %s', (direction, from) => {
    const { root, enteringEl, leavingEl } = transition(direction, true);
    expect(root.getDuration()).toBe(260);
    expect(root.getEasing()).toBe('cubic-bezier(0.2, 0, 0, 1)');
    // The entering screen is added first, so it is child 0 whether or not a screen is leaving.
    const [entering, leaving] = root.childAnimations;
    expect(entering?.elements).toEqual([enteringEl]);
    expect(keyframes(entering)).toEqual([
      { offset: 0, opacity: '0', transform: from },
      { offset: 1, opacity: '1', transform: 'translateY(0)' },
    ]);
    expect(leaving?.elements).toEqual([leavingEl]);
    expect(keyframes(leaving)).toEqual([
      { offset: 0, opacity: '1' },
      { offset: 1, opacity: '0' },
    ]);
  });

  it('shows the new screen, hidden until then, as it begins', () => {
    const { root, enteringEl } = transition('forward', false);
    enteringEl.classList.add('ion-page-invisible');
    // Starting at step 0 applies the changes due before the first frame, here the class removal,
    // without waiting out the 260 ms.
    root.childAnimations[0]?.progressStart(true, 0);
    expect(enteringEl.classList.contains('ion-page-invisible')).toBe(false);
  });

  it('animates the new screen alone when there is no screen to leave', () => {
    expect(transition('forward', false).root.childAnimations).toHaveLength(1);
  });

  it('is what the animated navigations ask for', () => {
    expect(TRANSITION).toEqual({ animate: true, animation: 'transition' });
  });
});
