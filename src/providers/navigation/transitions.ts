/*
 * Builds the page animation that NavigationService passes to ion-nav as animationBuilder when a
 * push names it. Entering and leaving parts run under one root, which sets their shared duration
 * and easing.
 */
import { createAnimation, type Animation } from '@ionic/core/components';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

/** "wp-transition": the splash fades out while the home screen rises in. */
export function wpTransition(_base: HTMLElement, opts: unknown): Animation {
  const { enteringEl, leavingEl, direction } = opts as TransitionOptions;
  // Going back, the entering screen starts at its end values and stays still while the leaving one
  // fades from 1 to 0.
  const back = direction === 'back';
  const entering = createAnimation()
    .addElement(enteringEl)
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('opacity', back ? '1' : '0.01', '1')
    .fromTo('transform', back ? 'scale(1)' : 'scale(1.04)', 'scale(1)');
  const root = createAnimation()
    .duration(320)
    .easing('cubic-bezier(0.32, 0.72, 0, 1)')
    .addAnimation(entering);
  if (leavingEl) {
    root.addAnimation(createAnimation().addElement(leavingEl).fromTo('opacity', '1', '0'));
  }
  return root;
}

export const TRANSITIONS = {
  'wp-transition': wpTransition,
} satisfies Record<string, (base: HTMLElement, opts: unknown) => Animation>;

export type TransitionName = keyof typeof TRANSITIONS;
