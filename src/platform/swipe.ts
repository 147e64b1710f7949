import { createGesture } from '@ionic/vue';

/** Horizontal swipes over an element, such as a tab's content. */
export interface SwipePort {
  /**
   * Follows swipes over `el` until the returned stop is called: `left` for a swipe to the left,
   * `right` for one to the right. A mostly vertical drag (a scroll) is neither.
   */
  follow(el: HTMLElement, handlers: SwipeHandlers): Promise<() => void>;
}

export interface SwipeHandlers {
  left(): void;
  right(): void;
}

/** How far a finger must travel sideways before its lift counts as a swipe, in CSS pixels. */
export const SWIPE_DISTANCE = 60;

/** Which way a finished drag went, by how far it moved across and down. */
export function swipeWay(deltaX: number, deltaY: number): 'left' | 'right' | undefined {
  if (Math.abs(deltaX) < SWIPE_DISTANCE || Math.abs(deltaX) < 2 * Math.abs(deltaY)) return undefined;
  return deltaX < 0 ? 'left' : 'right';
}

/**
 * Ionic's gesture utilities. This module loads with the first screen that follows swipes; its
 * import adds little more than the gesture code to the first load, where `@ionic/vue` is already,
 * whereas an `import()` of `@ionic/vue` would keep all of its exports and split the first load up.
 */
export function ionicSwipe(): SwipePort {
  return {
    async follow(el, handlers) {
      const gesture = createGesture({
        el,
        gestureName: 'tab-swipe',
        direction: 'x',
        threshold: 10,
        // Taps and vertical scrolls inside the content keep working.
        passive: true,
        onEnd: ({ deltaX, deltaY }) => {
          const way = swipeWay(deltaX, deltaY);
          if (way) handlers[way]();
        },
      });
      gesture.enable(true);
      return () => gesture.destroy();
    },
  };
}
