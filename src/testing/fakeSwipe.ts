import type { SwipeHandlers, SwipePort } from '../platform/swipe';

/** Swipes the test makes over the elements that are followed. */
export function fakeSwipe() {
  const followed = new Map<HTMLElement, SwipeHandlers>();
  const swipe: SwipePort = {
    async follow(el, handlers) {
      followed.set(el, handlers);
      return () => void followed.delete(el);
    },
  };
  return {
    swipe,
    followed,
    /** A swipe over every followed element. */
    swipeOver(way: 'left' | 'right') {
      followed.forEach((handlers) => handlers[way]());
    },
  };
}
